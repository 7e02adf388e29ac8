import type Sharp from 'sharp';

/**
 * sharp, loaded with the first picture a process makes (its native library is
 * heavy, and a seeded store's start makes none), with one libvips thread per
 * picture. On glibc sharp picks one thread itself unless MALLOC_ARENA_MAX is
 * set, when it takes one per core; the backend runs with MALLOC_ARENA_MAX=1
 * (SERVER_ENV in scripts/build.mjs). The pictures are made one at a time in
 * the background, each once (kept on disk), so more threads would gain
 * little: resizing and encoding the 221 demo pictures left some 55 MB more
 * resident with a thread per core than with one.
 */
export async function loadSharp(): Promise<typeof Sharp> {
  const { default: sharp } = await import('sharp');
  sharp.concurrency(1);
  return sharp;
}
