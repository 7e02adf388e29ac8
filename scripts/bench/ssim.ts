/**
 * Structural similarity of two pictures as a viewer meets them: both decoded
 * by sharp to 8-bit grayscale at one size, then the mean SSIM (Wang et al.,
 * 2004) over 8 by 8 windows every 4 pixels, with the usual constants.
 */
import sharp from 'sharp';

const WINDOW = 8;
const STEP = 4;
const C1 = (0.01 * 255) ** 2;
const C2 = (0.03 * 255) ** 2;

export interface Gray {
  width: number;
  height: number;
  data: Uint8Array;
}

/** The luminance of an encoded picture at `width` by `height` (stretched, as a box that fills stretches it). */
export async function grayAt(bytes: Buffer, width: number, height: number): Promise<Gray> {
  const data = await sharp(bytes)
    .flatten({ background: '#ffffff' })
    .resize(width, height, { fit: 'fill' })
    .grayscale()
    .raw()
    .toBuffer();
  return { width, height, data };
}

export function ssim(a: Gray, b: Gray): number {
  if (a.width !== b.width || a.height !== b.height) throw new Error('ssim needs two pictures of one size');
  const { width, height } = a;
  let total = 0;
  let windows = 0;
  for (let y = 0; y + WINDOW <= height; y += STEP) {
    for (let x = 0; x + WINDOW <= width; x += STEP) {
      let sa = 0;
      let sb = 0;
      let saa = 0;
      let sbb = 0;
      let sab = 0;
      for (let dy = 0; dy < WINDOW; dy++) {
        const row = (y + dy) * width + x;
        for (let dx = 0; dx < WINDOW; dx++) {
          const va = a.data[row + dx];
          const vb = b.data[row + dx];
          sa += va;
          sb += vb;
          saa += va * va;
          sbb += vb * vb;
          sab += va * vb;
        }
      }
      const n = WINDOW * WINDOW;
      const ma = sa / n;
      const mb = sb / n;
      const va = saa / n - ma * ma;
      const vb = sbb / n - mb * mb;
      const cov = sab / n - ma * mb;
      total += ((2 * ma * mb + C1) * (2 * cov + C2)) / ((ma * ma + mb * mb + C1) * (va + vb + C2));
      windows++;
    }
  }
  return windows === 0 ? 1 : total / windows;
}
