/*
 * Checks in a temporary folder that `writeAtomically` leaves either a whole file or an error, and
 * no part files.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeAtomically } from './picture-formats.js';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-formats-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('writeAtomically', () => {
  it('writes one file twice at once, each write whole', async () => {
    const target = path.join(dir, 'uploads', 'a.jpg');
    // Equal in length but not in content, so a file mixed from both would match neither.
    const [one, two] = [Buffer.alloc(300_000, 1), Buffer.alloc(300_000, 2)];
    await Promise.all([writeAtomically(target, one), writeAtomically(target, two)]);
    // Either may win, whichever is renamed last.
    expect([one, two].some((bytes) => fs.readFileSync(target).equals(bytes))).toBe(true);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['a.jpg']);
  });

  it('leaves no part file behind when the write fails', async () => {
    const target = path.join(dir, 'taken');
    // A folder with something in it cannot be replaced by the rename, so the write fails after its
    // part file exists.
    fs.mkdirSync(path.join(target, 'inside'), { recursive: true });
    await expect(writeAtomically(target, Buffer.from('x'))).rejects.toThrow();
    expect(fs.readdirSync(dir)).toEqual(['taken']);
  });
});
