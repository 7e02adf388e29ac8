import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { demoContent } from '../seed/content.js';
import { settings as appSettings } from '../../src/app/settings.js';
import { resolveMediaPath } from './media.js';

const THUMB = '?imageView2/1/w/30/h/40';

/** Every "/media/..." address in a value, also inside escaped rich texts. */
function mediaAddresses(value: unknown): string[] {
  return [...JSON.stringify(value).matchAll(/\/media\/[^"&\\\s]+/g)].map((m) => m[0]);
}

describe('media', () => {
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ seed: 'content', pictures: true });
  });
  afterAll(async () => b.close());

  it('serves every picture the records and the app settings name', async () => {
    const addresses = new Set([...mediaAddresses(demoContent().seed), ...mediaAddresses(appSettings)]);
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
      expect([meta.width, meta.height], query).toEqual([480, 560]);
    }
  });

  it('answers the picture library suffix with a 30 by 40 crop, kept for the next request', async () => {
    const first = await b.app.inject({ url: `/media/wall/1-1-1.jpg${THUMB}` });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    const meta = await sharp(first.rawPayload).metadata();
    expect([meta.width, meta.height, meta.format]).toEqual([30, 40, 'jpeg']);
    expect(fs.existsSync(path.join(b.dir, 'cache', 'thumbs', '30x40', 'wall', '1-1-1.jpg'))).toBe(true);
    const again = await b.app.inject({ url: `/media/wall/1-1-1.jpg${THUMB}` });
    expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
  });

  it('crops a wide picture to the box', async () => {
    const res = await b.app.inject({ url: `/media/banners/1.jpg${THUMB}` });
    const meta = await sharp(res.rawPayload).metadata();
    expect([meta.width, meta.height]).toEqual([30, 40]);
  });

  it('serves the clip as WebM, small enough to ship, with ranges for seeking', async () => {
    const res = await b.app.inject({ url: '/media/app/oneday.webm' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('video/webm');
    expect(res.rawPayload.length).toBeLessThan(300 * 1024);
    expect(res.rawPayload.subarray(0, 4).toString('hex')).toBe('1a45dfa3');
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
    const before = fs.readdirSync(cache);
    const sizes = Array.from({ length: 20 }, (_, i) => `imageView2/1/w/${31 + i}/h/40`);
    for (const query of [...sizes, 'imageView2/1/w/5000/h/40', 'imageView2/2/w/30/h/40', 'imageView2/1/w/30']) {
      const res = await b.app.inject({ url: `/media/artists/1.jpg?${query}` });
      expect(res.statusCode, query).toBe(400);
      expect(res.json()).toEqual({ msg: '参数错误' });
    }
    expect(fs.readdirSync(cache)).toEqual(before);
  });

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
  it.each(TRICKS.flatMap((url) => [url, url + THUMB]))('%s stays inside the media folder', async (url) => {
    const res = await b.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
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
    if (full) expect(full.startsWith(root + path.sep)).toBe(true);
  });
});
