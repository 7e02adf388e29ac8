import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JPEG_QUALITY, makeCopies, writeAtomically } from '../plugins/picture-formats.js';
import { loadSharp } from '../media/sharp.js';

/**
 * The demo pictures are drawn here as SVG and rendered by sharp, so a fresh
 * install needs no picture files and no network. Every picture is a function
 * of its recipe, so re-rendering a lost file gives the same picture again.
 */
export type PictureKind =
  'portrait' | 'head' | 'poster' | 'banner' | 'interview' | 'luthier' | 'wall' | 'header' | 'rich' | 'icon';

export interface PictureRecipe {
  /** Below the media folder, "/"-separated, e.g. "artists/1.jpg"; the extension picks JPEG or PNG. */
  file: string;
  /**
   * Selects the drawing branch, and the length of its name also feeds the generator's start value,
   * so renaming a kind can change its colours.
   */
  kind: PictureKind;
  width: number;
  height: number;
  /** Varies colours and shapes between pictures of one kind. */
  seed: number;
  /** Latin text drawn on the picture (the fonts at hand have no Chinese glyphs). */
  label?: string;
  /** Main colour of an icon. */
  color?: string;
}

/**
 * The size each demo picture is made at: the box a screen draws it in (in the
 * 750-unit layout), at twice its CSS size on a 390 px wide phone, so that a
 * box that stretches its picture changes nothing and a 2× screen draws it
 * sharp. A picture drawn in boxes of several shapes takes the shape of the one
 * that stretches it or, where all of them crop, of the largest; the others
 * crop it, which keeps its shape.
 */
const PHONE_PX = 390;
const px = (units: number) => Math.round(((units * PHONE_PX) / 750) * 2);
const box = (width: number, height: number): [number, number] => [px(width), px(height)];
export const PICTURE_SIZES = {
  /** Home banner: 90 % of a carousel slide, which leaves 82 units at each side for the neighbours; 320 high, stretched. */
  banner: box(0.9 * (750 - 2 * 82), 320),
  /** Header band of the artist list, concert list, news detail and artist's day: full width, 360 high. */
  band: box(750, 360),
  /** Home strip: 46 % of the strip inside its 30-unit paddings, 180 high, cropped. */
  head: box(0.46 * (750 - 60), 180),
  /**
   * Artist photo: the introduction stretches it into a box 375 by 280; the hub draws it full width (cut off
   * at 360), the list and followed-artist rows crop it.
   */
  portrait: box(750, 560),
  /** Concert poster: the popup fits it into 690 by 1050, the home carousel crops it to 404 by 600; 2:3 is within 3 % of both. */
  poster: box(690, 1035),
  /** Interview row: 180 by 140, cropped. */
  interview: box(180, 140),
  /** Luthier photo: the detail's box is full width and 500 high (the band shows its top); the grid crops it. */
  luthier: box(750, 500),
  /** Picture library: the picture view draws it full width; the thumbnails are 3:4 crops. */
  wall: box(750, 1000),
  /** Pictures in rich texts: as wide as the text column (690 units inside 30-unit paddings), height from their own shape. */
  rich: box(690, 431),
};

/**
 * Resolved from this module's own location, so the working directory of the process doesn't
 * matter.
 */
const ASSETS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'assets');

/** Files copied as they are from the assets folder, with their place below the media folder. */
export const COPIED_ASSETS: { asset: string; file: string }[] = [{ asset: 'oneday.webm', file: 'app/oneday.webm' }];

/** A small deterministic generator, so that a seed always draws the same picture. */
function random(seed: number) {
  // The product is cut to an unsigned 32-bit state, which spreads neighbouring seeds such as 1 and
  // 2 far apart.
  let a = (seed * 2654435761) >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit integer by 2^32 gives a value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Recipe text must pass through here before it enters the SVG: a bare "&" or "<" would make the
 * document malformed.
 */
const xml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Callers add offsets to a hue without wrapping it; the modulo does that here, so 350 + 200
 * becomes 190.
 */
const hsl = (h: number, s: number, l: number) => `hsl(${Math.round(h) % 360},${s}%,${l}%)`;

/**
 * The default direction runs top to bottom; passing 1, 1 makes it diagonal. The id has to match
 * the url(#…) fill used in the body.
 */
function gradient(id: string, top: string, bottom: string, x2 = 0, y2 = 1) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${top}"/><stop offset="1" stop-color="${bottom}"/></linearGradient>`;
}

/**
 * A missing or empty label yields an empty fragment, so callers can nest the result
 * unconditionally. The y value is the text's baseline, not its top.
 */
function text(label: string | undefined, x: number, y: number, size: number, fill = '#fff', anchor = 'middle') {
  if (!label) return '';
  return `<text x="${x}" y="${y}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" fill="${fill}" text-anchor="${anchor}">${xml(label)}</text>`;
}

/** A guitar outline centred at (cx, cy), `s` times its natural size (about 120 by 300). */
function guitar(cx: number, cy: number, s: number, body: string, rotate = 0) {
  // SVG applies these transforms from right to left: scale, rotate, then move. The shapes can
  // therefore use coordinates around 0,0, and later shapes paint over earlier ones, which puts the
  // strings on top.
  return `<g transform="translate(${cx} ${cy}) rotate(${rotate}) scale(${s})">
    <rect x="-9" y="-160" width="18" height="120" rx="3" fill="#3a2614"/>
    <rect x="-13" y="-178" width="26" height="26" rx="5" fill="#2a1a0c"/>
    <ellipse cx="0" cy="10" rx="46" ry="44" fill="${body}"/>
    <ellipse cx="0" cy="80" rx="60" ry="58" fill="${body}"/>
    <circle cx="0" cy="25" r="17" fill="#1d120a"/>
    <circle cx="0" cy="25" r="21" fill="none" stroke="#e8d3a8" stroke-width="2"/>
    <rect x="-20" y="104" width="40" height="8" rx="2" fill="#2a1a0c"/>
    ${[-6, -2, 2, 6].map((x) => `<line x1="${x}" y1="-170" x2="${x}" y2="108" stroke="#f3ead8" stroke-width="0.8"/>`).join('')}
  </g>`;
}

/**
 * Takes five draws per circle, in the order radius, x, y, hue, opacity. Changing the count or
 * order shifts every later draw from the same generator.
 */
function bokeh(rnd: () => number, width: number, height: number, count: number, hue: number) {
  let out = '';
  for (let i = 0; i < count; i++) {
    const r = 10 + rnd() * width * 0.12;
    out += `<circle cx="${rnd() * width}" cy="${rnd() * height}" r="${r}" fill="${hsl(hue + rnd() * 60, 70, 75)}" opacity="${0.12 + rnd() * 0.2}"/>`;
  }
  return out;
}

/**
 * Paints ridges from back to front, each lower and darker. With `from` 0.55 and three layers the
 * baselines lie at 0.55, 0.67 and 0.79 of the height, the lightness is 40, 31 and 22 %, and peaks
 * rise up to 0.18 of the height above their baseline.
 */
function mountains(rnd: () => number, width: number, height: number, hue: number, layers: number, from: number) {
  let out = '';
  for (let layer = 0; layer < layers; layer++) {
    const base = height * (from + layer * 0.12);
    let d = `M0 ${height} L0 ${base}`;
    const steps = 6 + layer * 2;
    for (let i = 1; i <= steps; i++) d += ` L${(width * i) / steps} ${base - rnd() * height * 0.18}`;
    out += `<path d="${d} L${width} ${height} Z" fill="${hsl(hue + 180, 25, 40 - layer * 9)}"/>`;
  }
  return out;
}

/** The SVG of one picture. */
export function drawPicture(recipe: PictureRecipe): string {
  const { width: w, height: h, seed, label } = recipe;
  // Kinds whose names have equal length share a sequence for the same seed: "head" and "rich" with
  // seed 1 both start from 1 + 4 × 7919 = 31677, so they get the same base hue.
  const rnd = random(seed + recipe.kind.length * 7919);
  const hue = rnd() * 360;
  let defs = '';
  let body = '';
  switch (recipe.kind) {
    case 'icon': {
      const c = recipe.color ?? '#999';
      const r = w * 0.28;
      body = `<circle cx="${w * 0.42}" cy="${h * 0.42}" r="${r}" fill="none" stroke="${c}" stroke-width="${w * 0.1}"/>
        <line x1="${w * 0.62}" y1="${h * 0.62}" x2="${w * 0.88}" y2="${h * 0.88}" stroke="${c}" stroke-width="${w * 0.12}" stroke-linecap="round"/>`;
      // Returns early without a background rectangle, so a PNG icon stays transparent around the
      // lens and handle.
      return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}">${body}</svg>`;
    }
    case 'portrait':
    case 'head': {
      defs = gradient('bg', hsl(hue, 45, 62), hsl(hue + 40, 50, 28));
      const head = recipe.kind === 'head';
      const cx = w / 2;
      const headY = h * (head ? 0.4 : 0.3);
      // Based on the shorter side so the head fits wide boxes: a 780 by 582 portrait gets a radius
      // of about 81, a 330 by 187 head picture about 37.
      const headR = Math.min(w, h) * (head ? 0.2 : 0.14);
      body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${bokeh(rnd, w, h, 9, hue)}
        <circle cx="${cx}" cy="${headY}" r="${headR}" fill="${hsl(hue + 200, 20, 18)}"/>
        <path d="M${cx - headR * 2.4} ${h} Q${cx - headR * 2.2} ${headY + headR * 1.5} ${cx} ${headY + headR * 1.3} Q${cx + headR * 2.2} ${headY + headR * 1.5} ${cx + headR * 2.4} ${h} Z" fill="${hsl(hue + 200, 20, 18)}"/>
        ${head ? '' : guitar(cx + w * 0.08, h * 0.72, (w / 480) * 0.9, hsl(hue + 20, 55, 45), -28)}
        ${text(label, w / 2, h - h * 0.06, Math.round(w * (head ? 0.09 : 0.07)))}`;
      break;
    }
    case 'poster': {
      defs =
        gradient('bg', '#0d0b14', hsl(hue, 60, 22)) +
        `<linearGradient id="beam" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff6d8" stop-opacity="0.55"/><stop offset="1" stop-color="#fff6d8" stop-opacity="0"/></linearGradient>`;
      let beams = '';
      for (let i = 0; i < 3; i++) {
        const x = w * (0.2 + i * 0.3);
        beams += `<polygon points="${x - 14},0 ${x + 14},0 ${x + w * 0.22 - rnd() * 40},${h * 0.8} ${x - w * 0.22 + rnd() * 40},${h * 0.8}" fill="url(#beam)"/>`;
      }
      // The guitar and title scale with the smaller of the width and three quarters of the height,
      // because this kind also fills a wide band. At 718 by 1076 the guitar's scale is 718 / 420,
      // about 1.7; at 780 by 374 it is 280.5 / 420, about 0.67, which keeps it inside the picture.
      body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>${beams}
        <rect y="${h * 0.8}" width="${w}" height="${h * 0.2}" fill="${hsl(hue, 30, 12)}"/>
        ${guitar(w / 2, h * 0.5, Math.min(w, h * 0.75) / 420, hsl(hue + 30, 60, 48))}
        ${text('LIVE', w / 2, h * 0.14, Math.round(Math.min(w, h * 0.75) * 0.14), '#fff6d8')}
        ${text(label, w / 2, h * 0.92, Math.round(w * 0.06), '#fff6d8')}`;
      break;
    }
    case 'banner':
    case 'header':
    case 'wall': {
      defs = gradient('sky', hsl(hue, 60, 72), hsl(hue + 30, 70, 88));
      const sun = `<circle cx="${w * (0.2 + rnd() * 0.6)}" cy="${h * (0.2 + rnd() * 0.2)}" r="${Math.min(w, h) * 0.1}" fill="${hsl(hue + 30, 90, 92)}"/>`;
      const strings =
        recipe.kind === 'header'
          ? [0, 1, 2, 3, 4, 5]
              .map(
                (i) =>
                  `<line x1="0" y1="${h * 0.3 + i * 14}" x2="${w}" y2="${h * 0.22 + i * 18}" stroke="#fff" stroke-opacity="0.6" stroke-width="${1 + i * 0.4}"/>`,
              )
              .join('')
          : '';
      // The sun has already taken its draws when the mountains are built here, and the strings
      // come last so that they lie over the ridges.
      body = `<rect width="${w}" height="${h}" fill="url(#sky)"/>${sun}${mountains(rnd, w, h, hue, 3, 0.55)}${strings}
        ${recipe.kind === 'wall' ? '' : text(label, w * 0.06, h * 0.2, Math.round(h * 0.11), '#fff', 'start')}`;
      break;
    }
    case 'interview': {
      // This scene makes no further draws: between two pictures of one size only the base hue and
      // the label differ.
      defs = gradient('bg', hsl(hue, 35, 80), hsl(hue + 20, 40, 55));
      body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>
        <rect x="${w * 0.58}" y="${h * 0.12}" width="${w * 0.3}" height="${h * 0.42}" fill="${hsl(hue + 180, 60, 88)}" stroke="#fff" stroke-width="6"/>
        <rect y="${h * 0.78}" width="${w}" height="${h * 0.22}" fill="${hsl(hue, 30, 35)}"/>
        <rect x="${w * 0.18}" y="${h * 0.5}" width="${w * 0.26}" height="${h * 0.08}" rx="6" fill="${hsl(hue + 10, 40, 30)}"/>
        <rect x="${w * 0.2}" y="${h * 0.58}" width="8" height="${h * 0.2}" fill="${hsl(hue + 10, 40, 25)}"/>
        <rect x="${w * 0.4}" y="${h * 0.58}" width="8" height="${h * 0.2}" fill="${hsl(hue + 10, 40, 25)}"/>
        ${guitar(w * 0.32, h * 0.44, w / 900, hsl(hue + 30, 55, 45), 12)}
        ${text(label, w * 0.06, h * 0.16, Math.round(h * 0.09), '#fff', 'start')}`;
      break;
    }
    case 'luthier':
    case 'rich': {
      // Wood ignores the base hue and draws its own, between 25 and 40 at one corner and 20 and 30
      // at the other, so it stays brown for any seed.
      defs = gradient('wood', hsl(25 + rnd() * 15, 55, 55), hsl(20 + rnd() * 10, 60, 32), 1, 1);
      let grain = '';
      for (let i = 0; i < 14; i++) {
        const y = (h / 14) * i + rnd() * 10;
        grain += `<path d="M0 ${y} C${w * 0.3} ${y + rnd() * 30 - 15} ${w * 0.6} ${y + rnd() * 30 - 15} ${w} ${y}" stroke="#3a200e" stroke-opacity="0.25" stroke-width="${1 + rnd() * 2}" fill="none"/>`;
      }
      // A whole guitar tilted by up to 10 degrees either way, or a close-up of a sound hole
      // crossed by six strings that thicken downwards.
      const piece =
        recipe.kind === 'luthier'
          ? guitar(w / 2, h * 0.55, Math.min(w, h) / 380, hsl(35 + rnd() * 20, 60, 70), -10 + rnd() * 20)
          : `<circle cx="${w * 0.3}" cy="${h * 0.5}" r="${h * 0.28}" fill="#1d120a"/><circle cx="${w * 0.3}" cy="${h * 0.5}" r="${h * 0.33}" fill="none" stroke="#e8d3a8" stroke-width="6"/>
           ${[0, 1, 2, 3, 4, 5].map((i) => `<line x1="0" y1="${h * 0.3 + i * h * 0.08}" x2="${w}" y2="${h * 0.3 + i * h * 0.08}" stroke="#f3ead8" stroke-width="${1 + i * 0.5}"/>`).join('')}`;
      body = `<rect width="${w}" height="${h}" fill="url(#wood)"/>${grain}${piece}
        ${text(label, w * 0.94, h * 0.92, Math.round(h * 0.08), '#fff', 'end')}`;
      break;
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

export async function renderPicture(recipe: PictureRecipe): Promise<Buffer> {
  const sharp = await loadSharp();
  const image = sharp(Buffer.from(drawPicture(recipe)));
  return recipe.file.endsWith('.png')
    ? image.png({ compressionLevel: 9 }).toBuffer()
    : image.jpeg({ quality: JPEG_QUALITY }).toBuffer();
}

/**
 * Renders every picture that is not in `mediaDir` yet, makes the lighter
 * copies any picture lacks, and copies the fixed assets; existing files are
 * kept, so later starts cost only a look at each. Returns the number of
 * pictures and assets written.
 */
export async function writeMedia(mediaDir: string, recipes: PictureRecipe[]): Promise<number> {
  let written = 0;
  let next = 0;
  const worker = async () => {
    while (next < recipes.length) {
      // No await stands between the bounds check and this increment, so two workers can't take the
      // same recipe.
      const recipe = recipes[next++];
      const target = path.join(mediaDir, recipe.file);
      let bytes: Buffer | undefined;
      if (!fs.existsSync(target)) {
        bytes = await renderPicture(recipe);
        await writeAtomically(target, bytes);
        written++;
      }
      // Runs for existing pictures too, so a lost copy is restored without redrawing; `bytes` is
      // then undefined.
      await makeCopies(mediaDir, recipe.file, bytes);
    }
  };
  // Starts no more workers than there are recipes; an empty list resolves at once. If one worker
  // rejects, the call rejects before the assets are copied, though the other workers carry on.
  await Promise.all(Array.from({ length: Math.min(recipes.length, os.availableParallelism()) }, worker));
  for (const { asset, file } of COPIED_ASSETS) {
    const target = path.join(mediaDir, file);
    if (fs.existsSync(target)) continue;
    await writeAtomically(target, await fs.promises.readFile(path.join(ASSETS_DIR, asset)));
    written++;
  }
  // The lighter copies are not counted.
  return written;
}
