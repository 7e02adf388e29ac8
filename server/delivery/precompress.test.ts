/*
 * Runs `precompressDir` over real files and inspects what it leaves on disk. Each test gets a new
 * temporary folder in `dir`, fills it through `write`, which makes missing parent folders, and
 * loses it afterwards, so no test sees another's copies.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { precompressDir } from './precompress.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-precompress-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

const write = (rel: string, data: string | Buffer) => {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), data);
};

describe('precompressDir', () => {
  it('writes brotli and gzip copies of text files, in nested folders too, that unpack to the file', async () => {
    const script = 'export const greeting = "你好";\n'.repeat(200);
    write('assets/index-abc123.js', script);
    write('index.html', '<!doctype html><html><body>' + '<div></div>'.repeat(100) + '</body></html>');
    await precompressDir(dir);
    const js = path.join(dir, 'assets/index-abc123.js');
    expect(brotliDecompressSync(fs.readFileSync(`${js}.br`)).toString()).toBe(script);
    expect(gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(script);
    expect(fs.existsSync(path.join(dir, 'index.html.br'))).toBe(true);
  });

  it('leaves pictures alone and drops a copy that would not be smaller', async () => {
    // 4000 equal bytes would shrink a great deal, so only the `.png` extension keeps this file
    // from getting copies.
    write('pwa-192.png', Buffer.alloc(4000, 7));
    write('tiny.css', 'a{}');
    // Gzip's header and trailer take 18 bytes, more than the 3 of `a{}`, so no new copy is written
    // and this old one has to be deleted.
    write('tiny.css.gz', 'stale copy from an earlier build');
    const written = await precompressDir(dir);
    expect(fs.readdirSync(dir).sort()).toEqual(['pwa-192.png', 'tiny.css']);
    expect(written).toEqual([{ file: 'tiny.css', raw: 3 }]);
  });
});
