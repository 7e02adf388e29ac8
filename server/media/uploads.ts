import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { OutputInfo, Sharp } from 'sharp';
import { RequestRefused } from '../http/request-refused.js';
import { MSG } from '../texts.js';
import { PICTURE_SIZES } from '../seed/pictures.js';
import type { ContentStore } from '../store/content-types.js';
import { JPEG_QUALITY, copyPath, formatsOf, makeCopies, writeAtomically } from '../plugins/picture-formats.js';
import { loadSharp } from './sharp.js';

/** The largest picture file the desk takes; the route reads no byte past it. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/**
 * Pixels a picture may declare. A phone's photo has 12 to 50 million; a file
 * of a few kilobytes can declare billions, and decoding it would take a
 * gigabyte of memory, so the header is read and the picture refused first.
 */
export const MAX_UPLOAD_PIXELS = 40_000_000;

/** Below the media folder: the uploads' own folder, beside the seeded pictures. */
export const UPLOADS_DIR = 'uploads';

/**
 * A box a picture is uploaded for: the boxes the seeded pictures are made for
 * (PICTURE_SIZES). Without one, a picture keeps its shape and is made no wider
 * than the widest box, which is as wide as any screen draws a picture.
 */
export type PictureBox = keyof typeof PICTURE_SIZES;
export const PICTURE_BOXES = Object.keys(PICTURE_SIZES) as PictureBox[];
/** Pictures in rich texts take their height from their own shape; every other box is filled and cropped. */
const OWN_HEIGHT: readonly PictureBox[] = ['rich'];
const WIDEST = Math.max(...Object.values(PICTURE_SIZES).map(([width]) => width));

export interface StoredPicture {
  /** What a record's picture field stores: "/media/uploads/<hash>.jpg", as the seeded records name theirs. */
  path: string;
  width: number;
  height: number;
}

type Decodable = 'jpeg' | 'png' | 'webp' | 'avif';

/**
 * The kind of picture the first bytes say the file is, whatever its name and
 * declared type: only these reach the decoder, so an SVG, a PDF or a TIFF
 * (which libvips would also read) never does.
 */
export function sniff(bytes: Buffer): Decodable | undefined {
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  // An ISO media file that names AVIF among its brands (the major one, or a compatible one after
  // a general "mif1"); HEIC photos carry other brands, and the decoder has no HEVC anyway.
  if (ascii(4, 8) === 'ftyp') {
    const end = Math.min(bytes.length, bytes.length >= 4 ? bytes.readUInt32BE(0) : 0, 64);
    for (let at = 8; at + 4 <= end; at += at === 8 ? 8 : 4)
      if (['avif', 'avis'].includes(ascii(at, at + 4))) return 'avif';
  }
  return undefined;
}

/** The format sharp reports for each kind: AVIF is one of the HEIF family to libvips. */
const SHARP_FORMAT: Record<Decodable, string> = { jpeg: 'jpeg', png: 'png', webp: 'webp', avif: 'heif' };

/**
 * The size a picture is made at for `box`: the box filled, cropped to its
 * shape, but never enlarged, as an enlarged picture costs bytes and shows
 * nothing more; a smaller picture is cropped to the box's shape at its own
 * scale, so that a box that stretches it does not distort it.
 */
export function sizeFor(
  width: number,
  height: number,
  box: PictureBox | undefined,
): { width: number; height?: number } {
  if (!box) return { width: Math.min(width, WIDEST) };
  const [w, h] = PICTURE_SIZES[box];
  if (OWN_HEIGHT.includes(box)) return { width: Math.min(width, w) };
  const cover = Math.max(w / width, h / height);
  if (cover <= 1) return { width: w, height: h };
  // Rounded, never past the picture: w / cover is at most its width, which is a whole number.
  return { width: Math.max(1, Math.round(w / cover)), height: Math.max(1, Math.round(h / cover)) };
}

const notAPicture = () => new RequestRefused(400, MSG.notAPicture);

/**
 * Decodes an uploaded file and stores it as the app's pictures are stored: a
 * master turned upright, made at its box's size, re-encoded from its pixels
 * alone (no EXIF, XMP, ICC or comment survives, so neither does a photo's GPS
 * position), named by the hash of those bytes, with its lighter copies beside
 * the seeded pictures' own. The same picture uploaded twice is one file
 * (`created` false the second time).
 * Refuses (400) what is no picture by its bytes, what declares too many
 * pixels, and what does not decode.
 */
export async function storeUpload(
  mediaDir: string,
  bytes: Buffer,
  box?: PictureBox,
): Promise<{ picture: StoredPicture; created: boolean }> {
  const kind = sniff(bytes);
  if (!kind) throw notAPicture();
  const sharp = await loadSharp();
  const open = () => sharp(bytes, { limitInputPixels: MAX_UPLOAD_PIXELS, failOn: 'error', autoOrient: true });

  const meta = await sharp(bytes, { limitInputPixels: false })
    .metadata()
    .catch(() => undefined);
  if (!meta || meta.format !== SHARP_FORMAT[kind] || !meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > MAX_UPLOAD_PIXELS) throw new RequestRefused(400, MSG.pictureTooManyPixels);

  let pixels: { data: Buffer; info: OutputInfo };
  try {
    // Turned upright on load, so the box is fitted to the picture as it is seen.
    const size = sizeFor(meta.autoOrient.width, meta.autoOrient.height, box);
    pixels = await open()
      .resize({ ...size, fit: 'cover', position: 'centre' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw notAPicture();
  }
  const { width, height, channels } = pixels.info;
  const raw = () => sharp(pixels.data, { raw: { width, height, channels } });
  // Transparency that shows is kept in a PNG; any other picture is a JPEG, as the seeded photographs are.
  const transparent = (channels === 2 || channels === 4) && !(await raw().stats()).isOpaque;
  const master = await encodeMaster(transparent ? raw() : raw().removeAlpha(), transparent);

  const name = `${createHash('sha256').update(master).digest('hex').slice(0, 32)}.${transparent ? 'png' : 'jpg'}`;
  const rel = `${UPLOADS_DIR}/${name}`;
  const target = path.join(mediaDir, UPLOADS_DIR, name);
  // The name is the content: a file already there holds these very bytes.
  const created = !fs.existsSync(target);
  if (created) await writeAtomically(target, master);
  else {
    // Uploaded again: as young as a new upload, so that the removal of unused ones leaves it to its editor a while.
    const now = new Date();
    await fs.promises.utimes(target, now, now);
  }
  await makeCopies(mediaDir, rel, master);
  return { picture: { path: `/media/${rel}`, width, height }, created };
}

function encodeMaster(image: Sharp, png: boolean): Promise<Buffer> {
  return png ? image.png({ compressionLevel: 9 }).toBuffer() : image.jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

/**
 * An upload no record names may still be named elsewhere: in an export, a
 * backup, a form an editor has not saved yet. None is removed by itself; the
 * admin command lists them and, when asked, removes those that no stored text
 * names and nobody uploaded in this long.
 */
export const UNUSED_AFTER_MS = 7 * 24 * 60 * 60_000;

const UPLOAD_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;
const NAMED_UPLOAD = new RegExp(`/media/${UPLOADS_DIR}/([0-9a-f]{32}\\.(?:jpg|png))`, 'g');

export interface UnusedUpload {
  /** Below the media folder, "/"-separated. */
  rel: string;
  bytes: number;
  mtimeMs: number;
}

/**
 * The uploads that no text of the content names (hidden records and rich
 * texts included) and that are older than UNUSED_AFTER_MS, with what a write
 * cut short by a crash left, oldest first.
 */
export async function unusedUploads(
  content: Pick<ContentStore, 'textsContaining'>,
  mediaDir: string,
  now: number,
): Promise<UnusedUpload[]> {
  const dir = path.join(mediaDir, UPLOADS_DIR);
  const files = await fs.promises.readdir(dir).catch(() => [] as string[]);
  const named = new Set<string>();
  for (const text of await content.textsContaining(`/media/${UPLOADS_DIR}/`))
    for (const [, name] of text.matchAll(NAMED_UPLOAD)) named.add(name);
  const unused: UnusedUpload[] = [];
  for (const name of files) {
    if (named.has(name) || !(UPLOAD_NAME.test(name) || name.endsWith('.part'))) continue;
    const stat = await fs.promises.stat(path.join(dir, name)).catch(() => undefined);
    if (!stat?.isFile() || now - stat.mtimeMs < UNUSED_AFTER_MS) continue;
    unused.push({ rel: `${UPLOADS_DIR}/${name}`, bytes: stat.size, mtimeMs: stat.mtimeMs });
  }
  return unused.sort((a, b) => a.mtimeMs - b.mtimeMs);
}

/** Removes an upload with its lighter copies. */
export async function removeUpload(mediaDir: string, rel: string): Promise<void> {
  for (const format of formatsOf(rel)) await fs.promises.rm(copyPath(mediaDir, rel, format), { force: true });
  await fs.promises.rm(path.join(mediaDir, ...rel.split('/')), { force: true });
}
