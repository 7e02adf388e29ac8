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
];

fs.mkdirSync(to, { recursive: true });
for (const name of shots) {
  const source = path.join(from, `${name}.png`);
  if (!fs.existsSync(source)) throw new Error(`${source} is missing: run npm run test:e2e first`);
  await sharp(source)
    .resize({ width: 390 })
    .png({ palette: true, quality: 90, compressionLevel: 9 })
    .toFile(path.join(to, `${name}.png`));
  console.log(`docs/screenshots/${name}.png`);
}
