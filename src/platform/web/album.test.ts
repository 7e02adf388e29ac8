/*
 * Checks the web album in two ways: downloads run against a real HTTP server on the loopback
 * address, while saves run against scripted ports that record what reached them. The server starts
 * once before the tests and stores its address in `base`, so tests read `base` only when they run.
 * The time-out test swaps in its own fetch and fake timers, because waiting out a real minute
 * would not do.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createWebAlbum, fileNameOf, type AlbumPorts } from './album';

let server: http.Server;
let base = '';
const PICTURE = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Only paths under `/media/wall/` get the picture; `/media/nothing.jpg` falls through to the
    // 404, which has a JSON body.
    if (req.url?.startsWith('/media/wall/')) {
      res.writeHead(200, { 'content-type': 'image/jpeg' });
      res.end(PICTURE);
    } else {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"msg":"文件不存在"}');
    }
  });
  // Port 0 lets the system pick a free port, so `address()` can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const picture = () => new File([PICTURE], '1-1-1.jpg', { type: 'image/jpeg' });

/** Ports with a share sheet that answers as told, recording what reached it and what was downloaded. */
function ports(share: 'none' | 'no files' | 'shares' | DOMException) {
  const shared: File[][] = [];
  const downloaded: File[] = [];
  const p: AlbumPorts = {
    fetch: (input, init) => fetch(input, init),
    offerDownload: (file) => downloaded.push(file),
    share:
      share === 'none'
        ? {}
        : {
            canShare: () => share !== 'no files',
            share: async (data) => {
              // Recorded before the throw, so a sheet that refuses still counts as one that was
              // opened.
              shared.push(data?.files ?? []);
              if (share instanceof DOMException) throw share;
            },
          },
  };
  return { ports: p, shared, downloaded };
}

describe('web album', () => {
  it('downloads a picture with its status, type and the name of its address', async () => {
    const { status, file } = await createWebAlbum(ports('none').ports).download(`${base}/media/wall/1-1-1.jpg`, 5000);
    expect([status, file.name, file.type]).toEqual([200, '1-1-1.jpg', 'image/jpeg']);
    expect(Buffer.from(await file.arrayBuffer())).toEqual(PICTURE);
  });

  it('resolves with any other status too, so the caller can decide', async () => {
    const { status } = await createWebAlbum(ports('none').ports).download(`${base}/media/nothing.jpg`, 5000);
    expect(status).toBe(404);
  });

  it('rejects when no response arrives, after the time-out at the latest', async () => {
    vi.useFakeTimers();
    try {
      let signal: AbortSignal | undefined;
      // Settles only through the abort signal. Its own error text `x` must not come out, since the
      // album replaces it with the time-out message.
      const never: AlbumPorts['fetch'] = (_url, init) => {
        signal = init.signal ?? undefined;
        return new Promise((_resolve, reject) => signal!.addEventListener('abort', () => reject(new Error('x'))));
      };
      // Both handlers are attached before the clock moves, so the rejection is already handled
      // when the timer fires and arrives as a plain string.
      const outcome = createWebAlbum({ ...ports('none').ports, fetch: never })
        .download('/media/wall/1.jpg', 60_000)
        .then(
          () => 'resolved',
          (e: Error) => e.message,
        );
      await vi.advanceTimersByTimeAsync(59_999);
      expect(signal!.aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBe('no response within 60000 ms');
    } finally {
      // In `finally`, so a failed expectation cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  // The query is dropped and escapes are decoded. A trailing slash leaves an empty last segment,
  // hence `picture`; `%E0%A4%A` is a broken escape that makes decoding throw, so the segment stays
  // as written.
  it.each([
    ['/media/wall/1-1-1.jpg', '1-1-1.jpg'],
    ['http://img.example/a/%E5%A4%A7%E7%90%86%20Live.png?x=1', '大理 Live.png'],
    ['/media/wall/', 'picture'],
    ['/media/wall/%E0%A4%A.jpg', '%E0%A4%A.jpg'],
  ])('saves %s as %j', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });

  // The two numbers are sheets opened and downloads offered. Only `NotAllowedError` gives 1 and 1:
  // the sheet is tried, refuses, and the file is then offered as a download.
  it.each([
    ['a browser that shares files', 'shares', 1, 0],
    ['a browser without Web Share', 'none', 0, 1],
    ['a browser that shares no files', 'no files', 0, 1],
    ['a share sheet that wants a fresh tap', new DOMException('no activation', 'NotAllowedError'), 1, 1],
  ] as const)('saves on %s through %i share sheet(s) and %i download(s)', async (_name, share, sheets, downloads) => {
    const { ports: p, shared, downloaded } = ports(share);
    await expect(createWebAlbum(p).save(picture())).resolves.toBeUndefined();
    expect(shared.length).toBe(sheets);
    expect(downloaded.length).toBe(downloads);
    for (const files of shared) expect(files.map((f) => f.name)).toEqual(['1-1-1.jpg']);
  });

  it('fails when the user closes the share sheet, without downloading behind their back', async () => {
    const { ports: p, downloaded } = ports(new DOMException('cancelled', 'AbortError'));
    await expect(createWebAlbum(p).save(picture())).rejects.toThrow('cancelled');
    expect(downloaded).toEqual([]);
  });
});
