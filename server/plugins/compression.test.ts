/*
 * Checks the choice of encoding by itself, then its effect on JSON replies from a backend with
 * seeded content. The first group feeds header values straight to `chooseEncoding`. The second
 * fetches the same list plain and compressed and compares the two, then asks for a reply too short
 * to compress.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { chooseEncoding, COMPRESS_FROM_BYTES } from './compression.js';

describe('chooseEncoding', () => {
  // Weights accept or refuse but don't rank: `br;q=0.5, gzip;q=1` still gives brotli. A `*` speaks
  // for names not listed, so `*;q=0, gzip` refuses brotli and leaves gzip.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['gzip, br;q=0', 'gzip'],
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    [undefined, undefined],
  ])('"%s" → %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});

describe('JSON replies', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await testBackend({ seed: 'content' });
  });
  afterAll(async () => backend?.close());

  const get = (url: string, accept?: string) =>
    backend.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
  const unpack: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };
  const LIST = '/vqapi/sys/vqartistbase/list?recommend=1';

  it.each(['br', 'gzip'])('a list above the threshold travels as %s and unpacks to the plain reply', async (enc) => {
    // Fetched without accept-encoding, this is the yardstick for the packed reply. It must exceed
    // the threshold, or the test would prove nothing about compression.
    const plain = await get(LIST);
    expect(plain.rawPayload.length).toBeGreaterThan(COMPRESS_FROM_BYTES);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.headers.vary).toMatch(/accept-encoding/i);

    const packed = await get(LIST, `${enc}, deflate`);
    expect(packed.headers['content-encoding']).toBe(enc);
    expect(packed.headers['content-type']).toMatch(/^application\/json/);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    // The length must be that of the packed bytes; one left from the plain body would make a
    // client wait for bytes that never come.
    expect(Number(packed.headers['content-length'])).toBe(packed.rawPayload.length);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length);
    expect(JSON.parse(unpack[enc](packed.rawPayload).toString())).toEqual(plain.json());
  });

  it('leaves a short reply as it is', async () => {
    // The request accepts both encodings, so length alone keeps it plain: `{"msg":"success"}` is
    // 17 bytes, far below 1024.
    const res = await get('/vqapi/sys/vqartistbase/info/999', 'br, gzip');
    expect(res.rawPayload.length).toBeLessThan(COMPRESS_FROM_BYTES);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json()).toEqual({ msg: 'success' });
  });
});
