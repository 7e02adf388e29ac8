import fs from 'node:fs';
import path from 'node:path';
import { loadSharp } from '../media/sharp.js';

/**
 * Lighter copies of each picture, in the formats phones decode today. They
 * are made once, when a picture is written (the seed) or first asked for (a
 * picture put into the media folder by hand), and kept in a hidden folder of
 * the media folder, so that a shared media folder carries them along and no
 * address reaches them directly; the backend picks one by the request's Accept.
 */
export type PictureFormat = 'avif' | 'webp';

export const FORMATS_DIR = '.formats';

export const FORMAT_TYPES: Record<PictureFormat, string> = { avif: 'image/avif', webp: 'image/webp' };

/**
 * The copies made of a picture, best first. A photograph gets both lossy
 * formats; a PNG (the app's icons) only lossless WebP, as lossy AVIF would
 * soften its edges for a few bytes.
 */
export function formatsOf(file: string): PictureFormat[] {
  const ext = path.extname(file).toLowerCase();
  if (ext === '.jpg' || ext === '.jpeg') return ['avif', 'webp'];
  if (ext === '.png') return ['webp'];
  return [];
}

/** Where the copy of `rel` (relative to the media folder, "/"-separated) in `format` is kept. */
export const copyPath = (mediaDir: string, rel: string, format: PictureFormat) =>
  path.join(mediaDir, FORMATS_DIR, ...`${rel}.${format}`.split('/'));

/**
 * A copy's modification time is its picture's plus this many seconds: the
 * copies of one picture then never share an ETag (size and time) with it or
 * with each other, and a picture changed later is newer than its copies.
 */
const MTIME_OFFSET_S: Record<PictureFormat, number> = { webp: 1, avif: 2 };

/** Whether the copy is there and made from the picture as it is now. */
export function isFresh(copy: fs.Stats | undefined, picture: fs.Stats): boolean {
  return copy !== undefined && copy.isFile() && copy.mtimeMs >= picture.mtimeMs;
}

/**
 * The encoder settings: at these, each copy of a demo picture scores a
 * structural similarity of at least 0.95 against its JPEG at the size it is
 * drawn (`npm run bench:sizes` prints the figures).
 */
export async function encode(format: PictureFormat, source: Buffer, lossless: boolean): Promise<Buffer> {
  const sharp = await loadSharp();
  const image = sharp(source);
  if (format === 'avif') return image.avif({ quality: 45, effort: 1 }).toBuffer();
  return lossless ? image.webp({ lossless: true, effort: 6 }).toBuffer() : image.webp({ quality: 78 }).toBuffer();
}

/** The quality of the JPEG pictures the media folder keeps, seeded and uploaded alike. */
export const JPEG_QUALITY = 72;

let parts = 0;

export async function writeAtomically(target: string, data: Buffer) {
  await fs.promises.mkdir(path.dirname(target), { recursive: true });
  // A file cut short by a crash must not pass for a finished file next time. The count
  // keeps apart two writes of one file in one millisecond (the same picture uploaded twice at once).
  const part = `${target}.${process.pid}.${Date.now()}.${parts++}.part`;
  try {
    await fs.promises.writeFile(part, data);
    await fs.promises.rename(part, target);
  } catch (error) {
    // A full disk leaves no half file behind to fill it further.
    await fs.promises.rm(part, { force: true });
    throw error;
  }
}

/**
 * Makes the copies of `rel` that are missing or older than the picture; the
 * picture's bytes may be handed in when the caller has them. Returns the
 * number of copies written.
 */
export async function makeCopies(mediaDir: string, rel: string, bytes?: Buffer): Promise<number> {
  const formats = formatsOf(rel);
  if (formats.length === 0) return 0;
  const source = path.join(mediaDir, ...rel.split('/'));
  const picture = await fs.promises.stat(source);
  let written = 0;
  for (const format of formats) {
    const target = copyPath(mediaDir, rel, format);
    if (isFresh(await fs.promises.stat(target).catch(() => undefined), picture)) continue;
    bytes ??= await fs.promises.readFile(source);
    await writeAtomically(target, await encode(format, bytes, path.extname(rel).toLowerCase() === '.png'));
    const at = picture.mtimeMs / 1000 + MTIME_OFFSET_S[format];
    await fs.promises.utimes(target, at, at);
    written++;
  }
  return written;
}

/**
 * The copy a request's Accept header asks for among `offered` (best first):
 * only a format the client names with a non-zero quality counts, since
 * "image/*" and "*\/*" come from clients that may decode neither.
 */
export function chooseFormat(accept: string | undefined, offered: PictureFormat[]): PictureFormat | undefined {
  if (!accept || offered.length === 0) return undefined;
  const named = new Set<string>();
  for (const part of accept.toLowerCase().split(',')) {
    const [type, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (q !== undefined && !(Number(q.slice(2)) > 0)) continue;
    named.add(type);
  }
  return offered.find((format) => named.has(FORMAT_TYPES[format]));
}
