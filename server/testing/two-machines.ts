/**
 * Two machines behind a TLS proxy, for a test run: a throwaway PostgreSQL,
 * two backend processes on ports of their own (each with its own data folder,
 * the media folder shared), and Debian's nginx in front of them with the site
 * configuration of docs/deploy.md and a certificate made for the run. nginx
 * runs from a temporary prefix (its pid, logs and temporary files there) on a
 * free loopback port; everything is removed on close. Each part may be placed
 * elsewhere instead (the hosts of the network drill), all on loopback unless told.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './free-port.js';
import { ownChild, startServer, type ServerProcess } from './index.js';
import { findPostgresBin, noticeSkipped, startCluster, type Cluster } from './throwaway-cluster.js';
import { LOOPBACK, placed, type Place } from './place.js';
import { makeCertificate } from './certificate.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const DEPLOY_DOC = path.join(ROOT, 'docs', 'deploy.md');

const onPath = (name: string, env: NodeJS.ProcessEnv = process.env) =>
  (env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));

/** nginx: $VELMORA_NGINX, Debian's /usr/sbin/nginx, or `nginx` on PATH. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.VELMORA_NGINX) return fs.existsSync(env.VELMORA_NGINX) ? env.VELMORA_NGINX : undefined;
  const dirs = ['/usr/sbin', ...(env.PATH ?? '').split(path.delimiter)];
  for (const dir of dirs) if (dir && fs.existsSync(path.join(dir, 'nginx'))) return path.join(dir, 'nginx');
  return undefined;
}

/** Whether this machine can run the two machines; when not, says so in one line and the tests of `what` skip. */
export function canRunTwoMachines(what: string): boolean {
  if (!findPostgresBin()) noticeSkipped(what);
  else if (!findNginx()) noticeSkipped(what, 'no nginx found (apt-get install nginx)');
  else if (!onPath('openssl')) noticeSkipped(what, 'no openssl found (apt-get install openssl)');
  else return true;
  return false;
}

export interface SiteValues {
  backends: [string, string];
  port: number;
  certDir: string;
  /** The address nginx listens on (loopback unless told). */
  address?: string;
}

/**
 * The site configuration of docs/deploy.md with this run's values in place of
 * the page's example ones; each example value must be there, so that the page
 * and the test cannot drift apart unnoticed.
 */
export function siteFromDoc(
  { backends, port, certDir, address = LOOPBACK.address }: SiteValues,
  doc = fs.readFileSync(DEPLOY_DOC, 'utf8'),
) {
  const block = /```nginx\n([\s\S]*?)```/.exec(doc)?.[1];
  if (!block) throw new Error('docs/deploy.md shows no nginx configuration');
  const swaps: [RegExp, string][] = [
    [/10\.0\.0\.11:8080/g, backends[0]],
    [/10\.0\.0\.12:8080/g, backends[1]],
    [/listen 443 /g, `listen ${address}:${port} `],
    [/\/etc\/ssl\/velmora\//g, `${certDir}/`],
  ];
  return swaps.reduce((text, [example, value]) => {
    if (!example.test(text)) throw new Error(`the nginx configuration of docs/deploy.md has no ${example.source}`);
    return text.replace(example, value);
  }, block);
}

/** The main configuration around the site: everything nginx writes stays in `prefix`; the access log names the backend that answered each tagged request. */
function mainConfig(prefix: string, site: string): string {
  const temp = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((kind) => `  ${kind}_temp_path ${path.join(prefix, kind)};`)
    .join('\n');
  return `daemon off;
worker_processes 1;
pid ${path.join(prefix, 'nginx.pid')};
error_log ${path.join(prefix, 'error.log')} warn;
events { worker_connections 1024; }
http {
  log_format tagged '$http_x_test_tag $upstream_addr $status';
  access_log ${path.join(prefix, 'access.log')} tagged;
${temp}
${site}
}
`;
}

/** Resolves once something accepts connections on the port of `address`. */
async function accepting(address: string, port: number, within: number, failed: () => string | undefined) {
  const until = Date.now() + within;
  for (;;) {
    const why = failed();
    if (why) throw new Error(why);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, address);
      const done = (ok: boolean) => {
        socket.destroy();
        resolve(ok);
      };
      socket.once('connect', () => done(true));
      socket.once('error', () => done(false));
      socket.setTimeout(500, () => done(false));
    });
    if (open) return;
    if (Date.now() > until) throw new Error(`nothing accepted connections on port ${port} within ${within} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Proxy {
  port: number;
  log(): string;
  stop(): Promise<unknown>;
}

async function startNginx(nginx: string, prefix: string, backends: [string, string], place: Place): Promise<Proxy> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt++) {
    const port = await freePort();
    fs.writeFileSync(
      path.join(prefix, 'nginx.conf'),
      mainConfig(prefix, siteFromDoc({ backends, port, certDir: prefix, address: place.address })),
    );
    const [command, args] = placed(place, [
      nginx,
      ...['-p', prefix, '-c', path.join(prefix, 'nginx.conf'), '-e', path.join(prefix, 'error.log')],
    ]);
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const { output, stop } = ownChild(child);
    const errors = () => {
      const file = path.join(prefix, 'error.log');
      return `${output()}${fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''}`;
    };
    try {
      await accepting(place.address, port, 10_000, () =>
        child.exitCode !== null ? `nginx ended (${child.exitCode}):\n${errors()}` : undefined,
      );
      const accessLog = path.join(prefix, 'access.log');
      return { port, log: () => (fs.existsSync(accessLog) ? fs.readFileSync(accessLog, 'utf8') : ''), stop };
    } catch (err) {
      // Most likely the port was taken between the probe and the start.
      lastError = err;
      await stop();
    }
  }
  throw lastError;
}

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /** The body as JSON (throws when it is none). */
  json(): { msg?: string } & Record<string, unknown>;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** A JSON body (POSTs without one send an empty body, as the app does). */
  body?: unknown;
  cookie?: string;
  /** Names the request in the proxy's access log, for `answeredBy`. */
  tag?: string;
}

/** A client of the proxy from one address (the places' client address unless told), trusting the run's certificate. */
export type Client = (url: string, options?: RequestOptions) => Promise<Reply>;

export interface TwoMachines {
  /** https://<proxy's address>:<port>, the proxy. */
  url: string;
  /** The proxy's certificate (self-signed). */
  ca: string;
  databaseUrl: string;
  /** The two backends, reached directly over plain HTTP. */
  machines: [ServerProcess, ServerProcess];
  /** A client whose connections come from `address` (on loopback any of 127.0.0.0/8). */
  client(address?: string): Client;
  /** The backend (host:port) that answered the request tagged `tag`, as the access log tells (retries: each one tried). */
  answeredBy(tag: string): Promise<string>;
  /** The proxy's access log so far: a line `<tag> <backends tried> <status>` per request. */
  accessLog(): string;
  close(): Promise<void>;
}

export interface Places {
  database: Place;
  machines: [Place, Place];
  proxy: Place;
  /** The address the clients' connections come from. */
  client: string;
}

const ON_LOOPBACK: Places = {
  database: LOOPBACK,
  machines: [LOOPBACK, LOOPBACK],
  proxy: LOOPBACK,
  client: '127.0.0.1',
};

export interface TwoMachinesOptions {
  /** Settings of both backends, as environment variables. */
  env?: Record<string, string>;
  /** The compiled backend entry to run by `node` (as `npm run serve` does) instead of server.ts through tsx. */
  compiled?: string;
  places?: Places;
}

export async function startTwoMachines({
  env = {},
  compiled,
  places = ON_LOOPBACK,
}: TwoMachinesOptions = {}): Promise<TwoMachines> {
  const nginx = findNginx();
  if (!nginx) throw new Error('no nginx found (apt-get install nginx)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-machines-'));
  // nginx's workers drop root for `nobody`, and must reach their temporary folders.
  fs.chmodSync(dir, 0o755);
  const cleanups: (() => unknown)[] = [() => fs.rmSync(dir, { recursive: true, force: true })];
  const close = async () => {
    for (const fn of cleanups.splice(0).reverse()) {
      try {
        await fn();
      } catch {
        // keep closing the rest
      }
    }
  };
  try {
    const cluster: Cluster = await startCluster(undefined, places.database);
    cleanups.push(() => cluster.stop());
    const media = path.join(dir, 'media');
    fs.mkdirSync(media);
    const machineEnv = (name: string) => {
      const data = path.join(dir, name);
      fs.mkdirSync(data);
      fs.symlinkSync(media, path.join(data, 'media'));
      return {
        VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
        ...env,
        VELMORA_DATA_DIR: data,
        VELMORA_DATABASE_URL: cluster.url,
        VELMORA_WORKERS: '2',
        VELMORA_TRUST_PROXY: places.proxy.address,
      };
    };
    // Both at once on the empty database, as machines that boot together do.
    const starting = (['machine-a', 'machine-b'] as const).map((name, i) =>
      startServer(machineEnv(name), compiled, places.machines[i]),
    );
    for (const started of starting) started.then((s) => cleanups.push(() => s.stop())).catch(() => undefined);
    const machines = (await Promise.all(starting)) as [ServerProcess, ServerProcess];

    const prefix = path.join(dir, 'nginx');
    fs.mkdirSync(prefix, { mode: 0o755 });
    makeCertificate(prefix, places.proxy.address);
    const backends = machines.map((m) => new URL(m.baseUrl).host) as [string, string];
    const proxy = await startNginx(nginx, prefix, backends, places.proxy);
    cleanups.push(() => proxy.stop());
    const ca = fs.readFileSync(path.join(prefix, 'cert.pem'), 'utf8');
    const url = `https://${places.proxy.address}:${proxy.port}`;

    const agents: https.Agent[] = [];
    cleanups.push(() => agents.forEach((a) => a.destroy()));
    const client = (address = places.client): Client => {
      const agent = new https.Agent({ ca, localAddress: address, keepAlive: true });
      agents.push(agent);
      return (target, { method = 'POST', body, cookie, tag } = {}) =>
        new Promise<Reply>((resolve, reject) => {
          const payload = method === 'POST' ? (body === undefined ? '' : JSON.stringify(body)) : undefined;
          const req = https.request(
            new URL(target, url),
            {
              method,
              agent,
              headers: {
                'content-type': 'application/json',
                ...(cookie ? { cookie } : {}),
                ...(tag ? { 'x-test-tag': tag } : {}),
              },
            },
            (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('error', reject);
              res.on('end', () => {
                const all = Buffer.concat(chunks);
                resolve({
                  status: res.statusCode ?? 0,
                  headers: res.headers,
                  body: all,
                  json: () => JSON.parse(all.toString('utf8')) as ReturnType<Reply['json']>,
                });
              });
            },
          );
          req.on('error', reject);
          req.end(payload);
        });
    };

    const answeredBy = async (tag: string) => {
      const until = Date.now() + 5000;
      // nginx writes the line once the reply has gone out.
      for (;;) {
        const line = proxy
          .log()
          .split('\n')
          .find((l) => l.startsWith(`${tag} `));
        if (line) return line.split(' ').slice(1, -1).join(' ');
        if (Date.now() > until) throw new Error(`no access log line for ${tag}`);
        await new Promise((r) => setTimeout(r, 20));
      }
    };

    return { url, ca, databaseUrl: cluster.url, machines, client, answeredBy, accessLog: proxy.log, close };
  } catch (err) {
    await close();
    throw err;
  }
}
