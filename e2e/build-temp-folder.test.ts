/** A build of the app leaves nothing behind in the system's temporary folder (its tools write scratch copies there). */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
// A temporary folder of the test's own, so that other processes' files do not count.
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-build-tmp-'));
const tmp = path.join(scratch, 'tmp');
const out = path.join(scratch, 'dist');
fs.mkdirSync(tmp);

afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('a build', () => {
  it('writes its service worker and leaves the temporary folder as it found it', () => {
    execFileSync(
      path.join(root, 'node_modules/.bin/vite'),
      ['build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: root,
        env: { ...process.env, TMPDIR: tmp },
        stdio: 'pipe',
      },
    );
    expect(fs.existsSync(path.join(out, 'sw.js'))).toBe(true);
    expect(fs.readdirSync(tmp)).toEqual([]);
  }, 180_000);
});
