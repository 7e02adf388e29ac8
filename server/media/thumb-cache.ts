import fs from 'node:fs';
import path from 'node:path';

interface Kept {
  size: number;
  /** Last write or read (ms); on disk it is the file's modification time, so every process sees it. */
  usedAt: number;
}

/** Least time between two looks at the whole folder for what other processes wrote or dropped. */
const RESCAN_MS = 1000;

/**
 * Thumbnails on disk, bounded in bytes: once a write takes the cache past
 * `maxBytes`, the least recently used files go first.
 *
 * The folder is the index that counts: several processes (or machines
 * sharing the folder) may fill it at once. Each keeps a copy of the index in
 * memory, built from the folder at start; a use marks the file's
 * modification time; a thumbnail another process made is found on disk; and
 * before trimming, the copy takes in what the others wrote or removed since
 * the last look. The bound then holds up to what the other processes wrote
 * within the last `RESCAN_MS`.
 */
export class ThumbCache {
  /** Relative path → size and last use; a Map keeps insertion order, so the first entry is the least recently used. */
  private readonly files = new Map<string, Kept>();
  private bytes = 0;
  private scannedAt = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
    private readonly now = () => Date.now(),
  ) {
    const found: { rel: string; size: number; mtimeMs: number }[] = [];
    const walk = (sub: string) => {
      for (const entry of fs.readdirSync(path.join(dir, sub), { withFileTypes: true })) {
        const rel = path.join(sub, entry.name);
        if (entry.isDirectory()) walk(rel);
        else if (entry.name.endsWith('.part')) fs.rmSync(path.join(dir, rel), { force: true });
        else if (entry.isFile()) found.push({ rel, ...fs.statSync(path.join(dir, rel)) });
      }
    };
    if (fs.existsSync(dir)) walk('');
    for (const f of found.sort((a, b) => a.mtimeMs - b.mtimeMs)) this.remember(f.rel, f.size, f.mtimeMs);
    this.scannedAt = this.now();
    void this.evict();
  }

  /** The bytes cached under `rel`, if they are at least as new as `notBefore` (ms). */
  async read(rel: string, notBefore: number): Promise<Buffer | undefined> {
    const file = path.join(this.dir, rel);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat || stat.mtimeMs < notBefore) return undefined;
    const data = await fs.promises.readFile(file).catch(() => undefined);
    if (!data) return undefined;
    const at = this.now();
    this.remember(rel, data.length, at);
    // Newer than the picture still, so the check above keeps passing.
    await fs.promises.utimes(file, at / 1000, at / 1000).catch(() => undefined);
    return data;
  }

  async write(rel: string, data: Buffer): Promise<void> {
    const file = path.join(this.dir, rel);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.${Date.now()}.part`;
    await fs.promises.writeFile(part, data);
    await fs.promises.rename(part, file);
    const at = this.now();
    await fs.promises.utimes(file, at / 1000, at / 1000).catch(() => undefined);
    this.remember(rel, data.length, at);
    await this.evict();
  }

  /** Bytes the cache holds now, as far as this process has seen. */
  get size(): number {
    return this.bytes;
  }

  private remember(rel: string, size: number, usedAt: number) {
    this.forget(rel);
    this.files.set(rel, { size, usedAt });
    this.bytes += size;
  }

  private forget(rel: string) {
    const kept = this.files.get(rel);
    if (!kept) return;
    this.files.delete(rel);
    this.bytes -= kept.size;
  }

  /** Takes in the files other processes wrote (at their last use) and drops those they removed. */
  private async rescan() {
    const found = new Map<string, Kept>();
    const walk = async (sub: string) => {
      const entries = await fs.promises.readdir(path.join(this.dir, sub), { withFileTypes: true }).catch(() => []);
      for (const entry of entries) {
        const rel = path.join(sub, entry.name);
        if (entry.isDirectory()) await walk(rel);
        else if (entry.isFile() && !entry.name.endsWith('.part')) {
          const stat = await fs.promises.stat(path.join(this.dir, rel)).catch(() => undefined);
          if (stat) found.set(rel, { size: stat.size, usedAt: stat.mtimeMs });
        }
      }
    };
    await walk('');
    // This process's own order stands (a stable sort by time keeps it); the others' files join by their time.
    const merged = [...this.files].filter(([rel]) => found.has(rel));
    for (const [rel, kept] of found) if (!this.files.has(rel)) merged.push([rel, kept]);
    merged.sort((a, b) => a[1].usedAt - b[1].usedAt);
    this.files.clear();
    this.bytes = 0;
    for (const [rel, kept] of merged) this.remember(rel, kept.size, kept.usedAt);
    this.scannedAt = this.now();
  }

  private async evict() {
    if (this.bytes <= this.maxBytes) return;
    if (this.now() - this.scannedAt >= RESCAN_MS) await this.rescan();
    for (const [rel] of this.files) {
      if (this.bytes <= this.maxBytes) return;
      this.forget(rel);
      await fs.promises.rm(path.join(this.dir, rel), { force: true });
    }
  }
}
