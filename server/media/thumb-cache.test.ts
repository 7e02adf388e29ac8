/*
 * Runs the disk cache against a real temporary folder, made anew before each test and removed
 * after it, so no test sees another's files. Writes and reads go through `ThumbCache`, and the
 * results are judged by what it returns, by its `size` and by the names left in the folder.
 * Restarts and neighbouring processes are played by a second instance on the same folder, since
 * instances share nothing but the disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThumbCache } from './thumb-cache.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-thumbs-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

const bytes = (n: number) => Buffer.alloc(n, 1);
/**
 * Paths come back relative to `dir`, with subfolders included, and sorted, so the expectations
 * don't hang on the order in which the folder is listed.
 */
const onDisk = () => (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) => f.endsWith('.jpg')).sort();

describe('ThumbCache', () => {
  it('stays within its bytes, dropping the least recently used first', async () => {
    const cache = new ThumbCache(dir, 300);
    await cache.write('a.jpg', bytes(100));
    await cache.write('b.jpg', bytes(100));
    await cache.write('c.jpg', bytes(100));
    // The read moves a.jpg to the end of the order, making it b, c, a. The fourth write brings 400
    // bytes against 300, so b.jpg goes although a.jpg was written earlier.
    expect(await cache.read('a.jpg', 0)).toEqual(bytes(100));
    await cache.write('d.jpg', bytes(100));
    expect(onDisk()).toEqual(['a.jpg', 'c.jpg', 'd.jpg']);
    expect(cache.size).toBe(300);
  });

  it('keeps no file larger than the whole cache', async () => {
    const cache = new ThumbCache(dir, 50);
    await cache.write('big.jpg', bytes(100));
    expect(onDisk()).toEqual([]);
    expect(await cache.read('big.jpg', 0)).toBeUndefined();
  });

  it('counts what an earlier run left, and trims it to the bound at start', async () => {
    const first = new ThumbCache(dir, 1000);
    for (const name of ['old.jpg', 'mid.jpg', 'new.jpg']) await first.write(path.join('30x40', name), bytes(100));
    const times = { 'old.jpg': 1, 'mid.jpg': 2, 'new.jpg': 3 };
    for (const [name, t] of Object.entries(times)) fs.utimesSync(path.join(dir, '30x40', name), t, t);
    // 300 bytes found against a bound of 200 drop old.jpg at start; the write below makes it 300
    // again and drops mid.jpg.
    const second = new ThumbCache(dir, 200);
    await second.write(path.join('30x40', 'x.jpg'), bytes(100));
    expect(onDisk()).toEqual([path.join('30x40', 'new.jpg'), path.join('30x40', 'x.jpg')]);
  });

  it('does not hand out a thumbnail older than its picture', async () => {
    const cache = new ThumbCache(dir, 1000);
    await cache.write('a.jpg', bytes(10));
    expect(await cache.read('a.jpg', Date.now() + 60_000)).toBeUndefined();
  });
});

describe('ThumbCache shared by several processes', () => {
  it("serves what another one made, and trims the others' files too to stay within the bound", async () => {
    let now = Date.now();
    const clock = () => now;
    const first = new ThumbCache(dir, 300, clock);
    const second = new ThumbCache(dir, 300, clock);
    await first.write('a.jpg', bytes(100));
    await first.write('b.jpg', bytes(100));
    now += 10;
    expect(await second.read('a.jpg', 0)).toEqual(bytes(100));
    // Moves the clock past `RESCAN_MS`, so the trim at e.jpg looks at the folder again. It then
    // counts 500 bytes, b.jpg among them, and drops two files. Without the jump the second
    // instance would count 400, drop a.jpg alone and leave b.jpg on disk.
    now += 5_000;
    for (const name of ['c.jpg', 'd.jpg', 'e.jpg']) await second.write(name, bytes(100));
    // b.jpg, which the second one never saw, went first; then a.jpg, its least recently used.
    expect(onDisk()).toEqual(['c.jpg', 'd.jpg', 'e.jpg']);
    expect(second.size).toBe(300);
  });
});
