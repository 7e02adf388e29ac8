/** Every benchmark in turn, each in its own process, on the build `npm run bench` has just made. */
import { spawnSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './stack';

console.log(`${os.cpus().length} cores (${os.cpus()[0]?.model ?? 'unknown CPU'}), Node ${process.version}`);
for (const script of ['sizes', 'lighthouse', 'api', 'million', 'queue']) {
  console.log(`\n=== ${script}`);
  const run = spawnSync(
    process.execPath,
    [path.join(ROOT, 'node_modules/tsx/dist/cli.mjs'), `scripts/bench/${script}.ts`],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) process.exitCode = 1;
}
