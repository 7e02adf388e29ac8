/**
 * Copies the screenshots the browser tests saved (e2e/screenshots/) into
 * docs/screenshots/ at phone width, for the README. Run after `npm run test:e2e`:
 *
 *   npx tsx scripts/docs-screenshots.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(import.meta.dirname, '..');
const from = path.join(root, 'e2e', 'screenshots');
const to = path.join(root, 'docs', 'screenshots');
const shots = [
  'login-first-start',
  'home',
  'home-popup',
  'hub',
  'introduction',
  'comments-replied',
  'artist-list',
  'news-detail',
  'register',
  'forget',
  'edittelephone',
  'editpassword',
  'personal-centre',
  'interests',
  'follow-panel',
  'artist-replies',
  'artists-day',
  'luthiers',
  'luthier-detail',
  'picture-library',
  'site-pictures',
  'picture-view',
  'personal-centre-badge',
  'notices',
  'moderate-phone',
  'desk-phone',
  'desk-list',
  'contrast-more-centre',
  'contrast-more-commentsedit',
  'contrast-more-edittelephone',
  // The moderation page at desktop width keeps a desktop's width.
  ['moderate-desktop', 1280],
  ['moderate-record', 1280],
  ['desk-desktop', 1280],
  ['desk-conflict', 1280],
] as const;

fs.mkdirSync(to, { recursive: true });
for (const shot of shots) {
  const [name, width] = typeof shot === 'string' ? [shot, 390] : shot;
  const source = path.join(from, `${name}.png`);
  if (!fs.existsSync(source)) throw new Error(`${source} is missing: run npm run test:e2e first`);
  await sharp(source)
    .resize({ width })
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(path.join(to, `${name}.png`));
  console.log(`docs/screenshots/${name}.png`);
}
