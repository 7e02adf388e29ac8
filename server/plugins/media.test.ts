/*
 * Runs the media routes against a backend seeded with demo content and generated pictures, and
 * judges replies by their decoded size and leading bytes as well as by their headers. The first
 * suite covers originals, thumbnails, ranges and addresses that try to leave the media folder. The
 * second covers the choice between AVIF, WebP and the original format by the Accept header, with
 * its ETags and background copies. Each suite shares one backend among its tests, so files written
 * by one test are there for the next.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { demoContent } from '../seed/content.js';
import { PICTURE_SIZES } from '../seed/pictures.js';
import { settings as appSettings } from '../../src/app/settings.js';
import { resolveMediaPath, THUMBNAILS } from './media.js';
import { chooseFormat, FORMATS_DIR } from './picture-formats.js';

const THUMB = '?imageView2/1/w/30/h/40';

/** Every "/media/..." address in a value, also inside escaped rich texts. */
function mediaAddresses(value: unknown): string[] {
  // In the JSON text a quote inside a rich text is written `\"`, so the match has to stop at the
  // backslash as well as at a quote: `src=\"/media/wall/1-1-1.jpg\"` gives
  // `/media/wall/1-1-1.jpg`. Stopping at `&` does the same for quotes written as HTML entities.
  return [...JSON.stringify(value).matchAll(/\/media\/[^"&\\\s]+/g)].map((m) => m[0]);
}

describe('media', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ seed: 'content', pictures: true });
    // The first run of a checkout makes the demo pictures and their copies.
  }, 120_000);
  afterAll(async () => b.close());

  it('serves every picture the records and the app settings name', async () => {
    const addresses = new Set([...mediaAddresses(demoContent().seed), ...mediaAddresses(appSettings)]);
    // A lower bound, because the loop below would pass without a single check if the search found
    // no addresses.
    expect(addresses.size).toBeGreaterThan(150);
    for (const address of addresses) {
      const res = await b.app.inject({ url: address });
      expect(res.statusCode, address).toBe(200);
      expect(String(res.headers['content-type']), address).toMatch(/^(image\/(jpeg|png)|video\/webm)/);
    }
  });

  it('serves the original picture for a query that asks for no thumbnail', async () => {
    for (const query of ['', '?v=2']) {
      const res = await b.app.inject({ url: `/media/artists/1.jpg${query}` });
      expect(res.statusCode).toBe(200);
      const meta = await sharp(res.rawPayload).metadata();
      expect([meta.width, meta.height], query).toEqual(PICTURE_SIZES.portrait);
    }
  });

  it('answers the picture library suffix with a 30 by 40 crop, kept for the next request', async () => {
    const first = await b.app.inject({ url: `/media/wall/1-1-1.jpg${THUMB}` });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([30, 40, 'jpeg']);
    // The crop is stored under a folder named after its size, then under the picture's own path,
    // so equal file names in different folders do not collide.
    expect(fs.existsSync(path.join(b.dir, 'cache', 'thumbs', '30x40', 'wall', '1-1-1.jpg'))).toBe(true);
    const again = await b.app.inject({ url: `/media/wall/1-1-1.jpg${THUMB}` });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('crops a wide picture to the box', async () => {
    const res = await b.app.inject({ url: `/media/banners/1.jpg${THUMB}` });
    const meta = await sharp(res.rawPayload).metadata();
    // Both sides must match exactly: a wide banner merely scaled to fit into the box would come
    // out lower than 40.
    expect([meta.width, meta.height]).toEqual([30, 40]);
  });

  it('serves the clip as WebM, small enough to ship, with ranges for seeking', async () => {
    const res = await b.app.inject({ url: '/media/app/oneday.webm' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/webm');
    expect(res.rawPayload.length).toBeLessThan(300 * 1024);
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
    // Both ends of a byte range are included, so 0-99 is 100 bytes.
    const part = await b.app.inject({ url: '/media/app/oneday.webm', headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
  });

  it.each([
    ['a missing picture', '/media/artists/999.jpg'],
    ['a missing thumbnail source', `/media/artists/999.jpg${THUMB}`],
    ['a thumbnail of something that is no picture', `/media/app/oneday.webm${THUMB}`],
  ])('%s answers 404 JSON', async (_label, url) => {
    const res = await b.app.inject({ url });
    expect(res.statusCode).toBe(404);
    expect(typeof res.json().msg).toBe('string');
  });

  it('makes no thumbnail of a size the app does not show, and writes nothing for it', async () => {
    const cache = path.join(b.dir, 'cache', 'thumbs');
    // `readdirSync` throws on a missing folder, so the cache has to exist by now; the crop test
    // above leaves its `30x40` folder there.
    const before = fs.readdirSync(cache);
    // Widths 31 to 50 at height 40, close to the real size, so that rounding to the nearest
    // allowed one would show. The loop adds a huge width, another mode and a query without a
    // height.
    const sizes = Array.from({ length: 20 }, (_, i) => `imageView2/1/w/${31 + i}/h/40`);
    for (const query of [...sizes, 'imageView2/1/w/5000/h/40', 'imageView2/2/w/30/h/40', 'imageView2/1/w/30']) {
      const res = await b.app.inject({ url: `/media/artists/1.jpg?${query}` });
      expect(res.statusCode, query).toBe(400);
      expect(res.json()).toEqual({ msg: '参数错误' });
    }
    // The listing holds the size folders, so a thumbnail made for a refused size would show up as
    // a new name.
    expect(fs.readdirSync(cache)).toEqual(before);
  });

  it('are documented as made: each size the server makes, and no range it does not', () => {
    const doc = fs.readFileSync(path.join(import.meta.dirname, '../../docs/api-content.md'), 'utf8');
    const line = doc.split('\n').find((l) => l.startsWith('- **Thumbnails**')) ?? '';
    // Ties the document to the code: a size added to `THUMBNAILS` fails here until the Thumbnails
    // line names it too.
    for (const query of Object.keys(THUMBNAILS)) expect(line).toContain(`?${query}`);
    expect(line).not.toMatch(/<W>|<H>|from \d+ to \d+/);
  });

  // Ways to write a path out of the folder: plain and percent-encoded dots, encoded slashes in
  // both cases, backslashes, double encoding (`%252e` decodes to `%2e`, and only a second decoding
  // makes it a dot), a NUL byte, absolute paths and a dot file.
  const TRICKS = [
    '/media/../velmora.db',
    '/media/%2e%2e/velmora.db',
    '/media/..%2fvelmora.db',
    '/media/..%2Fvelmora.db',
    '/media/artists/..%2f..%2fvelmora.db',
    '/media/artists/%2e%2e%2f%2e%2e%2fvelmora.db',
    '/media/artists/..%5c..%5cvelmora.db',
    '/media/%252e%252e/velmora.db',
    '/media/artists/1.jpg%00.txt',
    '/media//etc/passwd',
    '/media/%2Fetc%2Fpasswd',
    '/media/.part',
  ];
  // Each address runs twice, plain and with the thumbnail query, since a thumbnail also has to
  // find its source by path: 12 addresses make 24 cases.
  it.each(TRICKS.flatMap((url) => [url, url + THUMB]))('%s stays inside the media folder', async (url) => {
    const res = await b.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Which 4xx it is does not matter here, but a 500 would mean that the path got far enough to
    // make something throw.
    expect(res.statusCode).toBeLessThan(500);
    expect(typeof res.json().msg).toBe('string');
  });

  it.each([
    ['wall/1-1-1.jpg', true],
    ['../velmora.db', false],
    ['a/../../velmora.db', false],
    ['.hidden', false],
    ['a//b.jpg', false],
    ['a\\..\\b.jpg', false],
    ['', false],
  ])('resolveMediaPath(%j) inside the root: %s', (rel, inside) => {
    const root = path.join(b.dir, 'media');
    const full = resolveMediaPath(root, rel);
    expect(full !== undefined).toBe(inside);
    // The separator belongs to the prefix: without it a sibling such as `media-old` would count as
    // inside `media`.
    if (full) expect(full.startsWith(root + path.sep)).toBe(true);
  });
});

/** What the bytes are, by their first bytes. */
function magic(bytes: Buffer): string {
  if (bytes.subarray(0, 3).toString('hex') === 'ffd8ff') return 'jpeg';
  if (bytes.subarray(0, 8).toString('hex') === '89504e470d0a1a0a') return 'png';
  // RIFF is a container that other formats use too, so the name at byte 8 has to match as well.
  if (bytes.subarray(0, 4).toString() === 'RIFF' && bytes.subarray(8, 12).toString() === 'WEBP') return 'webp';
  if (bytes.subarray(4, 12).toString() === 'ftypavif') return 'avif';
  return 'unknown';
}

/**
 * Names AVIF and WebP without a quality, so both count as fully accepted and the server's own
 * preference decides.
 */
const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

describe('pictures in the format the client takes', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ seed: 'content', pictures: true });
  }, 120_000);
  afterAll(async () => b.close());

  // The default `accept` stands before the spread, so a header given by a test replaces it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    b.app.inject({ url, headers: { accept: '', ...headers } });

  // A format must be named to be sent: wildcards alone keep the JPEG, and `q=0` is a refusal, so
  // the third case falls through to WebP.
  it.each([
    ['a browser that takes AVIF', CHROMIUM, 'avif'],
    ['a browser that takes WebP only', 'image/webp,*/*', 'webp'],
    ['AVIF refused by a zero quality', 'image/avif;q=0, image/webp;q=0.5', 'webp'],
    ['a client that names no picture format', '*/*', 'jpeg'],
    ['"image/*", which old decoders send too', 'image/*', 'jpeg'],
    ['no Accept at all', '', 'jpeg'],
  ])('%s (Accept %j) gets %s at the same address and size', async (_label, accept, format) => {
    const res = await get('/media/banners/1.jpg', { accept });
    expect(res.statusCode).toBe(200);
    expect(magic(res.rawPayload)).toBe(format);
    expect(res.headers['content-type']).toBe(`image/${format}`);
    // One address has several bodies, so a shared cache must key its entry by Accept; otherwise it
    // could hand an AVIF to a client that cannot read it.
    expect(res.headers.vary).toMatch(/\baccept\b/i);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual(PICTURE_SIZES.banner);
  });

  it('gives each format its own ETag and answers a revalidation of each with 304', async () => {
    const accepts = { avif: CHROMIUM, webp: 'image/webp', jpeg: '*/*' };
    const first = Object.fromEntries(
      await Promise.all(
        Object.entries(accepts).map(
          async ([f, accept]) => [f, await get('/media/concerts/3.jpg', { accept })] as const,
        ),
      ),
    );
    const tags = Object.values(first).map((r) => String(r.headers.etag));
    // With a tag shared between formats, a 304 could confirm a copy in a format other than the one
    // the client would now get.
    expect(new Set(tags).size).toBe(3);
    for (const [f, accept] of Object.entries(accepts)) {
      const again = await get('/media/concerts/3.jpg', { accept, 'if-none-match': String(first[f].headers.etag) });
      expect(again.statusCode, f).toBe(304);
      expect(again.rawPayload.length, f).toBe(0);
    }
    // A tag of the AVIF copy does not pass for the JPEG a client without AVIF gets.
    const other = await get('/media/concerts/3.jpg', {
      accept: '*/*',
      'if-none-match': String(first.avif.headers.etag),
    });
    expect(other.statusCode).toBe(200);
    expect(magic(other.rawPayload)).toBe('jpeg');
    // HEAD has to negotiate as GET does, so type and tag must be those of the AVIF reply.
    const head = await b.app.inject({ method: 'HEAD', url: '/media/concerts/3.jpg', headers: { accept: CHROMIUM } });
    expect([head.statusCode, head.headers['content-type'], head.headers.etag]).toEqual([
      200,
      'image/avif',
      first.avif.headers.etag,
    ]);
  });

  it('serves an icon losslessly as WebP, and as PNG to a client that takes AVIF alone', async () => {
    const png = await get('/media/app/search-idle.png');
    const webp = await get('/media/app/search-idle.png', { accept: CHROMIUM });
    const avifOnly = await get('/media/app/search-idle.png', { accept: 'image/avif' });
    expect([magic(png.rawPayload), magic(webp.rawPayload), magic(avifOnly.rawPayload)]).toEqual(['png', 'webp', 'png']);
    // `ensureAlpha` gives both pictures the same four channels, so the raw buffers can be compared
    // byte by byte. A lossy copy would differ in some pixels.
    const pixels = async (bytes: Buffer) => sharp(bytes).ensureAlpha().raw().toBuffer();
    expect((await pixels(webp.rawPayload)).equals(await pixels(png.rawPayload))).toBe(true);
  });

  it('makes the copies of a picture added by hand once, in the background, and again when it changes', async () => {
    const media = path.join(b.dir, 'media');
    const added = path.join(media, 'added', 'new.jpg');
    fs.mkdirSync(path.dirname(added), { recursive: true });
    fs.copyFileSync(path.join(media, 'banners', '2.jpg'), added);
    const ask = () => get('/media/added/new.jpg', { accept: CHROMIUM });
    // The first request does not wait for the copies: it gets the original at once. It still
    // carries Vary, or a cache would go on giving this JPEG to clients that take AVIF.
    const first = await ask();
    expect(magic(first.rawPayload)).toBe('jpeg');
    expect(first.headers.vary).toMatch(/\baccept\b/i);
    // The copies are made in the background, so the test asks again until the AVIF arrives, for at
    // most 20 seconds.
    await expect.poll(async () => magic((await ask()).rawPayload), { timeout: 20_000 }).toBe('avif');

    // Replaced by another picture: the old copies are stale and never served for it.
    const later = new Date(Date.now() + 10_000);
    fs.copyFileSync(path.join(media, 'concerts', '1.jpg'), added);
    // Moves the modification time ten seconds ahead, so the change is visible even where the file
    // system keeps coarse times or the copy follows quickly.
    fs.utimesSync(added, later, later);
    const changed = await ask();
    expect(magic(changed.rawPayload)).toBe('jpeg');
    await expect.poll(async () => magic((await ask()).rawPayload), { timeout: 20_000 }).toBe('avif');
    const meta = await sharp((await ask()).rawPayload).metadata();
    // The format alone would not tell a new copy from the stale one; the poster's size shows that
    // this AVIF was made from the replacement.
    expect([meta.width, meta.height]).toEqual(PICTURE_SIZES.poster);
  });

  it('keeps the copies out of reach of any address', async () => {
    // Asks for a copy by its place on disk, plain and as a thumbnail source; both must be refused,
    // even for a client that takes AVIF.
    for (const url of [
      `/media/${FORMATS_DIR}/banners/1.jpg.avif`,
      `/media/${FORMATS_DIR}/banners/1.jpg.avif${THUMB}`,
    ]) {
      const res = await get(url, { accept: CHROMIUM });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      expect(res.statusCode, url).toBeLessThan(500);
    }
  });

  // Type names match in any letter case. A quality only refuses at zero and does not rank: AVIF at
  // 0.1 still wins over WebP at 0.9. A format the client takes but the server does not offer gives
  // undefined.
  it.each([
    ['IMAGE/AVIF', ['avif', 'webp'], 'avif'],
    ['image/webp; q=0.9, image/avif; q=0.1', ['avif', 'webp'], 'avif'],
    ['image/avif; q=0.0, image/webp; q=0', ['avif', 'webp'], undefined],
    ['image/avif', ['webp'], undefined],
    ['image/webp', [], undefined],
  ] as const)('chooseFormat(%j, %j) is %j', (accept, offered, expected) => {
    // The spread turns the readonly tuple that `as const` makes into an ordinary array.
    expect(chooseFormat(accept, [...offered])).toBe(expected);
  });
});
