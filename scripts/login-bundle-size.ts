/**
 * Prints the JavaScript the login screen downloads, raw and gzipped, from the
 * production build: opens the app in Chromium and records every script it
 * fetches until the login screen shows. Run after `vite build`:
 *
 *   npx tsx scripts/login-bundle-size.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startStack } from '../e2e/harness';

const dist = path.resolve(import.meta.dirname, '../dist');
const stack = await startStack();
try {
  const scripts = new Set<string>();
  stack.page.on('response', (res) => {
    const url = new URL(res.url());
    if (url.pathname.endsWith('.js') && !url.pathname.endsWith('sw.js') && !url.pathname.includes('workbox'))
      scripts.add(url.pathname);
  });
  await stack.page.goto('/');
  await stack.page.locator('[data-test=login]').waitFor();
  await stack.page.waitForLoadState('networkidle');

  const rows = [...scripts].map((p) => {
    const bytes = fs.readFileSync(path.join(dist, p));
    return { file: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
  const all = fs.readdirSync(path.join(dist, 'assets')).filter((f) => f.endsWith('.js'));
  const allGzip = all.reduce(
    (n, f) => n + gzipSync(fs.readFileSync(path.join(dist, 'assets', f)), { level: 9 }).length,
    0,
  );
  for (const r of rows.sort((a, b) => b.gzip - a.gzip))
    console.log(`${r.file.padEnd(44)} ${String(r.raw).padStart(8)} B  ${String(r.gzip).padStart(7)} B gzip`);
  const sum = (k: 'raw' | 'gzip') => rows.reduce((n, r) => n + r[k], 0);
  console.log(`login screen: ${rows.length} scripts, ${sum('raw')} B raw, ${sum('gzip')} B gzipped`);
  console.log(`whole build:  ${all.length} scripts, ${allGzip} B gzipped`);
} finally {
  await stack.close();
}
