/*
 * Checks how a built front end is delivered from disk: the encoding chosen, the caching headers,
 * revalidation, and which addresses get a page or a 404. One temporary folder is filled and
 * precompressed before the tests, then served by a single backend that they all share. The tests
 * only send GET requests, so they do not depend on each other's order.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { precompressDir } from '../delivery/precompress.js';
import { IMMUTABLE, REVALIDATE } from './app-files.js';
import { MSG } from '../texts.js';

/**
 * 24 characters 300 times over, 7200 in all: repetitive enough that a compressed copy is far
 * smaller than the plain file.
 */
const SCRIPT = 'console.log("velmora");\n'.repeat(300);
const PAGE = '<!doctype html><html><head><title>Velmora</title></head><body><div id="app"></div></body></html>';
const MODERATE =
  '<!doctype html><html><head><title>留言审核</title></head><body><div id="moderate"></div></body></html>';
const DESK = '<!doctype html><html><head><title>内容管理</title></head><body><div id="desk"></div></body></html>';
let appDir: string;
let backend: TestBackend;

beforeAll(async () => {
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
  fs.mkdirSync(path.join(appDir, 'assets'));
  fs.writeFileSync(path.join(appDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT);
  fs.writeFileSync(path.join(appDir, 'index.html'), PAGE.repeat(8));
  fs.writeFileSync(path.join(appDir, 'sw.js'), SCRIPT);
  fs.writeFileSync(path.join(appDir, 'manifest.webmanifest'), JSON.stringify({ name: 'Velmora', icons: [] }));
  fs.writeFileSync(path.join(appDir, 'pwa-192.png'), Buffer.alloc(300, 1));
  fs.mkdirSync(path.join(appDir, 'moderate', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'moderate', 'index.html'), MODERATE);
  fs.writeFileSync(path.join(appDir, 'moderate', 'assets', 'moderate-Ef56Gh78.js'), SCRIPT);
  fs.mkdirSync(path.join(appDir, 'desk', 'assets'), { recursive: true });
  fs.writeFileSync(path.join(appDir, 'desk', 'index.html'), DESK);
  fs.writeFileSync(path.join(appDir, 'desk', 'assets', 'desk-Ij90Kl12.js'), SCRIPT);
  // Comes after every write above, as the compressed copies are made from the files present at
  // this point.
  await precompressDir(appDir);
  backend = await testBackend({ env: { VELMORA_STATIC_DIR: appDir }, seed: 'none' });
});
afterAll(async () => {
  // The backend is undefined if the setup failed before starting it; the folder is still removed
  // then.
  await backend?.close();
  fs.rmSync(appDir, { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => backend.app.inject({ method: 'GET', url, headers });
/**
 * Injected responses keep their body as sent, so the tests decode it themselves, by the name in
 * content-encoding.
 */
const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

describe('the built app', () => {
  // "br;q=0" refuses brotli outright, so gzip wins although br is listed. For deflate there is no
  // copy, and the plain file goes out. The empty string stands for a request without the header.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('with accept-encoding "%s" sends the %s copy, varying by accept-encoding', async (accept, encoding) => {
    const res = await get('/assets/index-Ab12Cd34.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    // For the plain cases this expects undefined, that is, no content-encoding header at all.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Required of the plain answer as well: a shared cache that stored it without Vary could hand
    // one encoding's body to a client that asked for another.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const body = encoding ? unpack[encoding](res.rawPayload) : res.rawPayload;
    expect(body.toString()).toBe(SCRIPT);
    // Below 7200 / 5 = 1440 bytes, which shows that the compressed bytes were counted and not the
    // original's.
    if (encoding) expect(Number(res.headers['content-length'])).toBeLessThan(SCRIPT.length / 5);
  });

  // Files with a hash in their name may be kept for good, since new content gets a new name.
  // Pages, the service worker, the manifest and the icon keep their names across builds, so a
  // browser has to ask again.
  it.each([
    ['/assets/index-Ab12Cd34.js', IMMUTABLE],
    ['/', REVALIDATE],
    ['/index.html', REVALIDATE],
    ['/sw.js', REVALIDATE],
    ['/manifest.webmanifest', REVALIDATE],
    ['/pwa-192.png', REVALIDATE],
    // A screen's own address is the app's page, revalidated like it.
    ['/pages/tabbar/tabbar-1/artist/artistdetail', REVALIDATE],
    ['/moderate', REVALIDATE],
    ['/moderate/assets/moderate-Ef56Gh78.js', IMMUTABLE],
    ['/desk', REVALIDATE],
    ['/desk/assets/desk-Ij90Kl12.js', IMMUTABLE],
  ])('%s is cached as "%s"', async (url, cacheControl) => {
    const res = await get(url, { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
    expect(res.headers.etag).toBeTruthy();
  });

  it('answers a revalidation of an unchanged page with 304 and no body, for each encoding', async () => {
    for (const accept of ['br', 'gzip', '']) {
      // The second request must repeat the same accept-encoding, because the tag it sends back
      // belongs to that encoding's body.
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get('/index.html', headers);
      const again = await get('/index.html', { ...headers, 'if-none-match': String(first.headers.etag) });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
    }
    const [br, plain] = [await get('/index.html', { 'accept-encoding': 'br' }), await get('/index.html')];
    // With one tag for both, a cache holding the brotli body could have it confirmed by a 304
    // meant for the plain one.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
  });

  it.each([
    ['/moderate', MODERATE],
    ['/moderate/', MODERATE],
    ['/desk', DESK],
    ['/desk/', DESK],
  ])('answers %s with its own page, not the app', async (url, page) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(page);
  });

  // A dot in the path marks these as files, be it an extension, a hidden name or a folder such as
  // ".git". Falling back to the page would answer a missing script with HTML and status 200.
  it.each([
    '/.env',
    '/.git/config',
    '/x.php',
    '/wp-login.php?redirect=1',
    '/assets/index-Missing1.js',
    '/pages/a/b.html',
    // A compressed copy is sent only as an encoding of its file.
    '/assets/index-Ab12Cd34.js.br',
    '/index.html.gz',
  ])('answers %s, a file that is not there, with a 404 and no page', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ msg: MSG.noSuchFile });
  });

  // The dot in "v=1.5" sits in the query, so it must not make the address look like a file.
  it.each(['/pages/login/login', '/pages/tabbar/tabbar-1/artist/artistdetail?id=3&v=1.5'])(
    'answers the screen address %s with the page',
    async (url) => {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe(PAGE.repeat(8));
    },
  );

  it('serves the SPA fallback compressed as well', async () => {
    const res = await get('/pages/login/login', { 'accept-encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    // Unpacking to the whole page proves that the fallback sent the page's own brotli copy, not
    // just the header.
    expect(brotliDecompressSync(res.rawPayload).toString()).toBe(PAGE.repeat(8));
  });
});
