import fs from 'node:fs';
import path from 'node:path';

/**
 * Thumbnails on disk, bounded in bytes: once a write takes the cache past
 * `maxBytes`, the least recently used files go first. The index lives in
 * memory and is rebuilt from the folder at start (oldest modification first).
 */
export class ThumbCache {
  /** Relative path → size; a Map keeps insertion order, so the first entry is the least recently used. */
  private readonly files = new Map<string, number>();
  private bytes = 0;

  constructor(
    private readonly dir: string,
    private readonly maxBytes: number,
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
    for (const f of found.sort((a, b) => a.mtimeMs - b.mtimeMs)) this.remember(f.rel, f.size);
    void this.evict();
  }

  /** The bytes cached under `rel`, if they are at least as new as `notBefore` (ms). */
  async read(rel: string, notBefore: number): Promise<Buffer | undefined> {
    if (!this.files.has(rel)) return undefined;
    const file = path.join(this.dir, rel);
    const stat = await fs.promises.stat(file).catch(() => undefined);
    if (!stat || stat.mtimeMs < notBefore) return undefined;
    const data = await fs.promises.readFile(file).catch(() => undefined);
    if (data) this.remember(rel, data.length);
    return data;
  }

  async write(rel: string, data: Buffer): Promise<void> {
    const file = path.join(this.dir, rel);
    await fs.promises.mkdir(path.dirname(file), { recursive: true });
    const part = `${file}.${process.pid}.${Date.now()}.part`;
    await fs.promises.writeFile(part, data);
    await fs.promises.rename(part, file);
    this.remember(rel, data.length);
    await this.evict();
  }

  /** Bytes the cache holds now. */
  get size(): number {
    return this.bytes;
  }

  private remember(rel: string, size: number) {
    this.bytes -= this.files.get(rel) ?? 0;
    this.files.delete(rel);
    this.files.set(rel, size);
    this.bytes += size;
  }

  private async evict() {
    for (const [rel, size] of this.files) {
      if (this.bytes <= this.maxBytes) return;
      this.files.delete(rel);
      this.bytes -= size;
      await fs.promises.rm(path.join(this.dir, rel), { force: true });
    }
  }
}
