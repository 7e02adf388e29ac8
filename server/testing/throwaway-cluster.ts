/**
 * A PostgreSQL server of its own for a test run: a fresh cluster made with
 * initdb in a temporary folder, listening on a free port of loopback (or of
 * another `place`), removed again when stopped. PostgreSQL refuses to run as root, so under root the
 * binaries run as the `postgres` system account that Debian's package creates.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.js';
import { LOOPBACK, placed, type Place } from './place.js';

export interface Cluster {
  /** Address of the cluster's `postgres` database, for the `velmora` superuser. */
  url: string;
  /** Stops the server as an operator would (`pg_ctl -m fast`), starts it again on the same port, or both. */
  ctl(action: 'stop' | 'start' | 'restart'): void;
  stop(): void;
}

/** The folder of initdb and pg_ctl: $VELMORA_PG_BIN, the newest /usr/lib/postgresql/N/bin, or PATH. */
export function findPostgresBin(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  if (env.VELMORA_PG_BIN) return has(env.VELMORA_PG_BIN) ? env.VELMORA_PG_BIN : undefined;
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => /^\d+$/.test(v))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  for (const dir of (env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

/**
 * Says once per test run that a part of the tests is skipped, and why (the
 * config that asks may be read more than once).
 */
export function noticeSkipped(
  what: string,
  missing = 'no PostgreSQL binaries found (apt-get install postgresql)',
): void {
  const line = `${what} skipped: ${missing}`;
  const shown = globalThis as { velmoraSkipNoticesShown?: Set<string> };
  shown.velmoraSkipNoticesShown ??= new Set();
  if (shown.velmoraSkipNoticesShown.has(line)) return;
  shown.velmoraSkipNoticesShown.add(line);
  console.log(line);
}

/** The account the server runs as: this one, or `postgres` when this one is root. */
function runAs(): { uid: number; gid: number; prefix: string[] } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  let ids: string[];
  try {
    ids = execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim().split(/\s+/);
  } catch {
    throw new Error('running as root, and there is no `postgres` account to run PostgreSQL as');
  }
  const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
  return { uid: Number(ids[0]), gid, prefix: ['runuser', '-u', 'postgres', '--'] };
}

export async function startCluster(bin = findPostgresBin(), place: Place = LOOPBACK): Promise<Cluster> {
  if (!bin) throw new Error('no PostgreSQL binaries found (apt-get install postgresql)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-pg-'));
  const data = path.join(dir, 'data');
  const account = runAs();
  if (account) fs.chownSync(dir, account.uid, account.gid);
  const run = (tool: string, args: string[]) => {
    const [cmd, rest] = placed(place, [...(account?.prefix ?? []), path.join(bin, tool), ...args]);
    return execFileSync(cmd, rest, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  };
  const remove = () => fs.rmSync(dir, { recursive: true, force: true });
  try {
    run('initdb', ['-D', data, '-U', 'velmora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Off loopback the clients come from the other hosts of the place's network.
    if (place !== LOOPBACK) fs.appendFileSync(path.join(data, 'pg_hba.conf'), 'host all all samenet trust\n');
    // Nothing here needs to survive a crash: skip every flush.
    const options = [
      `-c listen_addresses=${place.address}`,
      `-c unix_socket_directories=${dir}`,
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ];
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt++) {
      const port = await freePort();
      try {
        const ctl = (action: 'stop' | 'start' | 'restart') =>
          run('pg_ctl', [
            '-D',
            data,
            '-l',
            path.join(dir, 'server.log'),
            '-m',
            'fast',
            '-w',
            '-t',
            '60',
            '-o',
            [...options, `-p ${port}`].join(' '),
            action,
          ]);
        ctl('start');
        return {
          url: `postgres://velmora@${place.address}:${port}/postgres`,
          ctl,
          stop() {
            try {
              run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
            } finally {
              remove();
            }
          },
        };
      } catch (err) {
        // Most likely the port was taken between the probe and the start.
        lastError = err;
      }
    }
    throw lastError;
  } catch (err) {
    const log = path.join(dir, 'server.log');
    const detail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
    remove();
    throw new Error(`could not start a throwaway PostgreSQL: ${(err as Error).message}\n${detail}`);
  }
}
