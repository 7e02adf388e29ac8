import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';

/**
 * Keeps every core of the machine busy (one spinning process each) until the
 * returned stop is called: for the tests whose claim is that they hold on a
 * loaded machine. Resolves once every spinner runs.
 */
export async function busyCores(count = os.availableParallelism()): Promise<() => Promise<void>> {
  const spinners: ChildProcess[] = [];
  await Promise.all(
    Array.from({ length: count }, () => {
      const child = spawn(process.execPath, ['-e', 'process.stdout.write("x"); for (;;) {}'], {
        stdio: ['ignore', 'pipe', 'ignore'],
      });
      spinners.push(child);
      return new Promise<void>((resolve, reject) => {
        child.stdout!.once('data', () => resolve());
        child.once('error', reject);
      });
    }),
  );
  return async () => {
    await Promise.all(
      spinners.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null || child.signalCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGKILL');
          }),
      ),
    );
  };
}
