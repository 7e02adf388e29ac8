/**
 * Brotli and gzip copies of the built app, written once at build time so the
 * server never compresses a static file per request. Each text file gets
 * `name.br` and `name.gz` beside it, unless the copy would not be smaller.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files that shrink when compressed; pictures and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/;

/** Extension of each precompressed copy, in the order the server prefers them. */
export const ENCODINGS = { br: '.br', gzip: '.gz' } as const;

export interface Written {
  file: string;
  raw: number;
  br?: number;
  gzip?: number;
}

function* textFiles(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* textFiles(full);
    else if (COMPRESSIBLE.test(entry.name)) yield full;
  }
}

/** Writes (or replaces) the compressed copies of every text file below `dir`; returns their sizes. */
export async function precompressDir(dir: string): Promise<Written[]> {
  const files = [...textFiles(dir)];
  return Promise.all(
    files.map(async (file) => {
      const data = await fs.promises.readFile(file);
      const copies = {
        br: await brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
        gzip: await gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
      };
      const written: Written = { file: path.relative(dir, file), raw: data.length };
      for (const encoding of Object.keys(ENCODINGS) as (keyof typeof ENCODINGS)[]) {
        const copy = file + ENCODINGS[encoding];
        // A copy that does not save bytes is left out; the server then sends the file itself.
        if (copies[encoding].length < data.length) {
          await fs.promises.writeFile(copy, copies[encoding]);
          written[encoding] = copies[encoding].length;
        } else {
          await fs.promises.rm(copy, { force: true });
        }
      }
      return written;
    }),
  );
}
