/**
 * Every benchmark in turn, each in its own process, on the build `npm run bench` has just made;
 * then the rows with a target of their own, each beside its floor from the same run.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { machineLine, ROOT, tempDir, type SummaryRow } from './stack';

console.log(machineLine());
console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`);
const dir = tempDir('all');
const summary = path.join(dir, 'summary.jsonl');
const RUNS: [script: string, env?: Record<string, string>][] = [
  ['sizes'],
  ['lighthouse'],
  ['api'],
  ['api', { BENCH_STORE: 'postgres' }],
  ['million'],
  ['million-lists'],
  ['queue'],
  ['startup'],
  ['taps'],
  ['search'],
  ['slow-phone'],
];
/** `BENCH_ONLY=api,search`: just those scripts (an `api` names both stores' runs), for a second run of the rows that missed. */
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim());
const chosen = only ? RUNS.filter(([script]) => only.includes(script)) : RUNS;
try {
  for (const [script, env = {}] of chosen) {
    const named = Object.entries(env).map(([k, v]) => `${k}=${v} `);
    console.log(`\n=== ${named.join('')}${script}`);
    const run = spawnSync(
      process.execPath,
      [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), `scripts/bench/${script}.ts`],
      { cwd: ROOT, stdio: 'inherit', env: { ...process.env, ...env, BENCH_SUMMARY: summary } },
    );
    if (run.status !== 0) process.exitCode = 1;
  }
  const rows = fs.existsSync(summary)
    ? fs
        .readFileSync(summary, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as SummaryRow)
    : [];
  console.log(`\n=== the rows with a target, each beside its floor from this run (${machineLine()})`);
  for (const r of rows)
    console.log(`${r.met ? 'met   ' : 'missed'}  ${r.row}\n        ${r.figure}; floor: ${r.floor}; target ${r.target}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
