/**
 * Hosts with a real network between them, on this one machine: each host is a
 * network namespace of its own, all on one bridge, and each host's link runs
 * through a VDE wirefilter that delays every frame in both directions (this
 * kernel has no netem). The root namespace joins as one more host, the client,
 * over a link of its own, so that the drill's own requests cross the network
 * as any client's would.
 *
 * One host's link, with everything but the host's own end in the network's
 * namespace:
 *
 *   host: eth0 ═veth═ <h>-v ─ bridge <h>-br ─ tap <h>-a ═ vde_switch (hub) ═ wirefilter ═ tap <h>-b ─ bridge br0
 *
 * A cut is an nftables rule on the network's bridges, so the frames vanish in
 * the network and both ends hear nothing, as with a pulled cable (a rule on a
 * host's own output would fail its sends at once instead).
 *
 * The addresses are a /24 of 198.18.0.0/15, the block set aside for testing
 * networks, routed from the root namespace to this network alone. Every name
 * carries the process id of the run, so that a later run can tell the leftovers
 * of one that was killed, and removes them.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Place } from '../../server/testing/place.js';
import { alive } from '../../server/store/sqlite/lock-file.js';

const PREFIX = 'velmora-drill-';
const TABLE = 'velmora_drill';
const BINARIES = ['ip', 'nft', 'vde_switch', 'wirefilter'] as const;

/** Why this machine cannot make the hosts (not root, a tool missing), or undefined when it can. */
export function cannotMakeHosts(): string | undefined {
  if (process.getuid?.() !== 0) return 'needs root (network namespaces, taps, nftables)';
  const dirs = ['/usr/sbin', '/usr/bin', '/sbin', ...(process.env.PATH ?? '').split(path.delimiter)];
  const missing = BINARIES.filter((b) => !dirs.some((d) => d && fs.existsSync(path.join(d, b))));
  if (missing.length) return `no ${missing.join(', ')} found (apt-get install iproute2 nftables vde2)`;
  return undefined;
}

export interface Host extends Place {
  name: string;
  /** The host's network namespace. */
  namespace: string;
}

/** One end of a cut: a host's address, and one TCP port of it to cut a single connection. */
export interface End {
  address: string;
  port?: number;
}

export interface Hosts {
  /** The root namespace's address on the network. */
  client: string;
  host(name: string): Host;
  /** Wirefilter's delay of every link, each way: "<ms>+<ms>" (uniform, then cut to whole milliseconds). */
  delay: string;
  /** The process ids of each link's switch and wirefilter, by host name ("client" for the root namespace's link). */
  links: Record<string, { switch: number; wirefilter: number }>;
  /** Drops every frame between the two ends (both ways) until the returned heal is called. */
  cut(a: End, b: End): () => void;
  /** Frames the cuts in force have dropped so far. */
  dropped(): number;
  /** Heals every cut in force. */
  healAll(): void;
  /** Removes every process, namespace and rule this run made; safe to call twice. */
  close(): Promise<void>;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'pipe', 'pipe'] }).toString();
const inNamespace = (ns: string, command: string[], input?: string) =>
  execFileSync('ip', ['netns', 'exec', ns, ...command], { input, stdio: ['pipe', 'pipe', 'pipe'] }).toString();

const namespaces = () =>
  fs.existsSync('/run/netns') ? fs.readdirSync('/run/netns').filter((n) => n.startsWith(PREFIX)) : [];

/** Ends every process left in a namespace (all of them started by a run of the drill), then the namespace. */
async function removeNamespace(ns: string) {
  for (let tries = 0; tries < 50; tries++) {
    const pids = ip('netns', 'pids', ns)
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
      .filter((pid) => pid !== process.pid);
    if (!pids.length) break;
    for (const pid of pids) {
      try {
        process.kill(pid, tries < 10 ? 'SIGTERM' : 'SIGKILL');
      } catch {
        // gone meanwhile
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  ip('netns', 'del', ns);
}

/** Removes the namespaces of runs whose process is gone (a drill that was killed). */
export async function sweepLeftovers(): Promise<string[]> {
  const left = namespaces().filter((ns) => {
    const pid = Number(/^velmora-drill-(\d+)/.exec(ns)?.[1]);
    return pid && pid !== process.pid && !alive(pid);
  });
  for (const ns of left) await removeNamespace(ns);
  return left;
}

/** The first /24 of 198.18.0.0/15 from this run's own that no interface of the root namespace uses. */
function freeSubnet(): string {
  const taken = ip('-4', '-o', 'addr', 'show');
  for (let i = 0; i < 512; i++) {
    const n = (process.pid + i) % 512;
    const subnet = `198.${18 + (n >> 8)}.${n & 255}`;
    if (!taken.includes(` ${subnet}.`)) return subnet;
  }
  throw new Error('no free /24 left in 198.18.0.0/15');
}

/** Resolves once `address` answers a connection attempt on a closed port (a refusal is an answer). */
export function answers(address: string, within = 10_000): Promise<void> {
  const until = Date.now() + within;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect({ host: address, port: 9 });
      const retry = (why: string) => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`${address} did not answer within ${within} ms: ${why}`));
        else setTimeout(attempt, 50);
      };
      socket.setTimeout(500, () => retry('no answer'));
      socket.once('connect', () => (socket.destroy(), resolve()));
      socket.once('error', (err: NodeJS.ErrnoException) =>
        err.code === 'ECONNREFUSED' ? resolve() : retry(err.code ?? err.message),
      );
    };
    attempt();
  });
}

export interface HostsOptions {
  /** The hosts' names, a few letters each (they name interfaces). */
  names: string[];
  /** Wirefilter's delay, each way on each link (see LINK_DELAY). */
  delay?: string;
}

/**
 * 1 ms each way on each link, give or take: wirefilter keeps whole
 * milliseconds (a delay drawn from "1+0.5" is cut to 0 or 1 ms, half a
 * millisecond on average), so the delay is drawn from 0.5–2.5 ms and cut to 0,
 * 1 or 2 ms (a quarter, a half, a quarter): 1 ms on average.
 */
export const LINK_DELAY = '1.5+1';

export async function startHosts({ names, delay = LINK_DELAY }: HostsOptions): Promise<Hosts> {
  const why = cannotMakeHosts();
  if (why) throw new Error(why);
  const run = `${PREFIX}${process.pid}-${Math.random().toString(36).slice(2, 6)}`;
  const wire = run;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${run}-`));
  const children: ChildProcess[] = [];
  const made: string[] = [];
  const links: Hosts['links'] = {};
  const subnet = freeSubnet();
  let rootLink: string | undefined;
  const hosts = new Map<string, Host>();
  const cuts = new Set<string>();
  let closed = false;

  const close = async () => {
    if (closed) return;
    closed = true;
    for (const child of children) {
      if (child.exitCode !== null || child.signalCode !== null) continue;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((r) => setTimeout(r, 2000))]);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    }
    // The hosts first: deleting the network's namespace takes the root namespace's link with it.
    // A namespace goes some moments after it is deleted, and the root namespace's link with it: that one now.
    if (rootLink) ip('link', 'del', rootLink);
    for (const ns of made.reverse()) await removeNamespace(ns).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  /** A link process in the network's namespace; its standard input stays open, since both end when it closes. */
  const linkProcess = (name: string, argv: string[]) => {
    const log = fs.openSync(path.join(dir, `${name}.log`), 'w');
    const child = spawn('ip', ['netns', 'exec', wire, ...argv], { stdio: ['pipe', log, log] });
    fs.closeSync(log);
    children.push(child);
    return child;
  };

  const rules = () =>
    [...cuts]
      .map((rule) => `    ${rule} counter drop\n`)
      .join('')
      .trimEnd();
  const applyCuts = () =>
    inNamespace(
      wire,
      ['nft', '-f', '-'],
      // In one transaction: the table as it is now replaces whatever was there.
      `add table bridge ${TABLE}\ndelete table bridge ${TABLE}\ntable bridge ${TABLE} {\n  chain forward {\n    type filter hook forward priority 0; policy accept;\n${rules()}\n  }\n}\n`,
    );

  try {
    await sweepLeftovers();
    ip('netns', 'add', wire);
    made.push(wire);
    ip('-n', wire, 'link', 'set', 'lo', 'up');
    ip('-n', wire, 'link', 'add', 'br0', 'type', 'bridge');
    ip('-n', wire, 'link', 'set', 'br0', 'up');

    const link = async (name: string, address: string, namespace: string | undefined) => {
      const rootEnd = `vdr${subnet.split('.').slice(1).join('x')}`;
      // The host's end: eth0 in its namespace, or a named veth in the root namespace.
      if (namespace)
        ip('link', 'add', 'eth0', 'netns', namespace, 'type', 'veth', 'peer', 'name', `${name}-v`, 'netns', wire);
      else {
        ip('link', 'add', rootEnd, 'type', 'veth', 'peer', 'name', `${name}-v`, 'netns', wire);
        rootLink = rootEnd;
      }
      const end = namespace ? ['-n', namespace] : [];
      const device = namespace ? 'eth0' : rootEnd;
      ip(...end, 'addr', 'add', `${address}/24`, 'dev', device);
      ip(...end, 'link', 'set', device, 'up');
      ip('-n', wire, 'link', 'add', `${name}-br`, 'type', 'bridge');
      for (const tap of ['a', 'b']) ip('-n', wire, 'tuntap', 'add', 'dev', `${name}-${tap}`, 'mode', 'tap');
      ip('-n', wire, 'link', 'set', `${name}-v`, 'master', `${name}-br`);
      ip('-n', wire, 'link', 'set', `${name}-a`, 'master', `${name}-br`);
      ip('-n', wire, 'link', 'set', `${name}-b`, 'master', 'br0');
      for (const d of ['br', 'v', 'a', 'b']) ip('-n', wire, 'link', 'set', `${name}-${d}`, 'up');
      const sock = path.join(dir, name);
      const hub = linkProcess(`${name}-switch`, ['vde_switch', '--hub', '--tap', `${name}-a`, '--sock', sock]);
      for (let i = 0; !fs.existsSync(path.join(sock, 'ctl')); i++) {
        if (hub.exitCode !== null || i > 100) throw new Error(`vde_switch of ${name} did not start; see ${dir}`);
        await new Promise((r) => setTimeout(r, 50));
      }
      const filter = linkProcess(`${name}-wirefilter`, ['wirefilter', '-v', `${sock}:tap://${name}-b`, '-d', delay]);
      links[namespace ? name : 'client'] = { switch: hub.pid!, wirefilter: filter.pid! };
    };

    const client = `${subnet}.1`;
    await link('cl', client, undefined);
    for (const [i, name] of names.entries()) {
      const namespace = `${run}-${name}`;
      ip('netns', 'add', namespace);
      made.push(namespace);
      ip('-n', namespace, 'link', 'set', 'lo', 'up');
      const address = `${subnet}.${10 + i}`;
      await link(name, address, namespace);
      hosts.set(name, { name, namespace, address, exec: ['ip', 'netns', 'exec', namespace] });
    }
    applyCuts();
    for (const h of hosts.values()) await answers(h.address);

    return {
      client,
      delay,
      links,
      host(name) {
        const h = hosts.get(name);
        if (!h) throw new Error(`no host ${name}`);
        return h;
      },
      cut(a, b) {
        const match = (from: End, to: End) =>
          [
            `ip saddr ${from.address} ip daddr ${to.address}`,
            from.port || to.port ? 'meta l4proto tcp' : '',
            from.port ? `tcp sport ${from.port}` : '',
            to.port ? `tcp dport ${to.port}` : '',
          ]
            .filter(Boolean)
            .join(' ');
        const both = [match(a, b), match(b, a)];
        for (const rule of both) cuts.add(rule);
        applyCuts();
        return () => {
          if (closed) return;
          for (const rule of both) cuts.delete(rule);
          applyCuts();
        };
      },
      healAll() {
        if (closed) return;
        cuts.clear();
        applyCuts();
      },
      dropped() {
        const listed = inNamespace(wire, ['nft', 'list', 'table', 'bridge', TABLE]);
        return [...listed.matchAll(/counter packets (\d+)/g)].reduce((n, m) => n + Number(m[1]), 0);
      },
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
