/**
 * The network drill's hosts: namespaces on one bridge, each link through its
 * delay filter, cut and healed by nftables, and nothing of them left after
 * close, nor after a run that was killed.
 */
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { noticeSkipped } from '../../server/testing/throwaway-cluster.js';
import { ownChild } from '../../server/testing/index.js';
import { placed } from '../../server/testing/place.js';
import { cannotMakeHosts, startHosts, sweepLeftovers } from './hosts.js';

/**
 * Undefined when hosts can be made here; otherwise the reason, which is reported and skips the
 * whole suite.
 */
const why = cannotMakeHosts();
if (why) noticeSkipped('network drill hosts', why);

const PORT = 7007;
/** Echoes every byte back: a server to reach in a host. */
const ECHO = `require('node:net').createServer((s) => s.pipe(s)).listen(${PORT}, process.argv[1], () => console.log('listening'))`;

const netnsList = () => execFileSync('ip', ['netns', 'list']).toString();
/**
 * Signal 0 delivers nothing and only tests that the pid can be signalled; the throw for a missing
 * process becomes false.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Connects to the echo server and has one line echoed. */
function echo(socket: net.Socket, line: string): Promise<string> {
  // Resolves with the first chunk that arrives, so lines must be short and sent one at a time on a
  // socket.
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.once('data', (data) => resolve(data.toString()));
    socket.write(line);
  });
}
const connected = (socket: net.Socket) =>
  new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });

describe.skipIf(why !== undefined)('hosts of the network drill', () => {
  it('reaches a host over its link, falls silent while cut, answers again once healed, and leaves nothing', async () => {
    const hosts = await startHosts({ names: ['aa'] });
    const aa = hosts.host('aa');
    // With `-e` there is no script path, so the address lands in process.argv[1], where ECHO reads
    // it.
    const [command, args] = placed(aa, [process.execPath, '-e', ECHO, aa.address]);
    const server = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    const { output, stop } = ownChild(server);
    const sockets: net.Socket[] = [];
    try {
      // ECHO prints this from its listen callback; connecting earlier could be refused.
      await new Promise<void>((resolve) => server.stdout.on('data', () => output().includes('listening') && resolve()));
      const first = net.connect({ host: aa.address, port: PORT, localAddress: hosts.client });
      sockets.push(first);
      await connected(first);
      expect(await echo(first, 'one')).toBe('one');

      const heal = hosts.cut({ address: hosts.client }, { address: aa.address });
      const during = net.connect({ host: aa.address, port: PORT, localAddress: hosts.client });
      sockets.push(during);
      // Listens before the link heals, so the connect event cannot be missed, but is awaited only
      // afterwards.
      const joined = connected(during);
      // The attempt's first frame was dropped in the network: nothing came back to it.
      await expect.poll(() => hosts.dropped(), { timeout: 10_000, interval: 50 }).toBeGreaterThan(0);
      // Still connecting means silence: a refusal would have ended the attempt with an error.
      expect(during.connecting).toBe(true);
      heal();
      // The same attempt completes, because TCP sends its unanswered opening segment again.
      await joined;
      expect(await echo(during, 'two')).toBe('two');
      // The connection opened before the cut has outlived it.
      expect(await echo(first, 'three')).toBe('three');
    } finally {
      for (const s of sockets) s.destroy();
      await stop();
      await hosts.close();
    }
    // The processes behind each link; close must have ended them all.
    const pids = Object.values(hosts.links).flatMap((l) => [l.switch, l.wirefilter]);
    expect(pids.filter(alive)).toEqual([]);
    expect(netnsList()).not.toContain(aa.namespace);
    // The leading space and the slash match a whole address: one ending in .1 is not found inside
    // one ending in .11.
    expect(execFileSync('ip', ['-o', 'addr', 'show']).toString()).not.toContain(` ${hosts.client}/`);
  });

  it('removes the namespaces of a run that was killed', async () => {
    const gone = spawn(process.execPath, ['-e', '']);
    // Once the child has exited, its pid names no running process, as after a killed run.
    await new Promise((r) => gone.once('exit', r));
    const left = `velmora-drill-${gone.pid}-left-db`;
    execFileSync('ip', ['netns', 'add', left]);
    try {
      expect(await sweepLeftovers()).toContain(left);
      expect(netnsList()).not.toContain(left);
    } finally {
      // Needed only when the sweep failed; deleting a namespace already gone would throw and hide
      // the test's result.
      if (fs.existsSync(`/run/netns/${left}`)) execFileSync('ip', ['netns', 'del', left]);
    }
  });
});
