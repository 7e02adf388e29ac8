/**
 * SIGTERM to the backend while 100 connections save comments back to back:
 * the saves acknowledged before and after the signal, whether each is in the
 * store afterwards, how the connections ended (a close or a reset), the
 * requests that got no reply, and the time to exit; for one process and for
 * BENCH_WORKERS processes (4 unless set; 0 leaves it out).
 *
 *   npm run bench:stop          (BENCH_CONNECTIONS, BENCH_STOP_AFTER_MS to change the load)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { machineLine, startBackend, tempDir } from './stack';
import { lostSaves, savesThroughStop } from '../../server/testing/stop-testing.js';

console.log(machineLine());

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const STOP_AFTER_MS = Number(process.env.BENCH_STOP_AFTER_MS ?? 2000);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);

console.log(
  `SIGTERM after ${STOP_AFTER_MS} ms of comment saves on ${CONNECTIONS} keep-alive connections, ${os.cpus().length} cores`,
);
console.log('backend        acked  after SIGTERM  lost  closed  reset  unanswered  refused replies  to exit ms');
for (const workers of [1, ...(WORKERS > 1 ? [WORKERS] : [])]) {
  const dir = tempDir('stop');
  try {
    const env = { VELMORA_DATA_DIR: dir, VELMORA_STATIC_DIR: path.join(dir, 'no-app') };
    const backend = await startBackend(dir, { ...env, VELMORA_WORKERS: String(workers) });
    const outcome = await savesThroughStop(backend, { connections: CONNECTIONS, stopAfterMs: STOP_AFTER_MS });
    const lost = await lostSaves(env, outcome.acknowledged);
    const name = workers === 1 ? 'one process' : `${workers} processes`;
    console.log(
      [
        name.padEnd(12),
        String(outcome.acknowledged.length).padStart(7),
        String(outcome.acknowledgedAfterStop).padStart(14),
        String(lost.length).padStart(5),
        String(outcome.closed).padStart(7),
        String(outcome.reset).padStart(6),
        String(outcome.unanswered).padStart(11),
        String(outcome.refusedReplies).padStart(16),
        String(outcome.stopMs).padStart(11),
      ].join(' '),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
