import fs from 'node:fs';

/** Whether a process with this id runs (one of another user's answers EPERM, and runs). */
export const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Runs `work` holding `file` (created only if absent, with this process's
 * id): other processes wait until it is gone. A lock left by a process that
 * has ended (or that ended before it wrote its id) is taken over.
 */
export async function whileLockFile<T>(file: string, work: () => Promise<T>): Promise<T> {
  for (;;) {
    try {
      await fs.promises.writeFile(file, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      const holder = Number(await fs.promises.readFile(file, 'utf8').catch(() => ''));
      // No id yet: the holder is between creating the file and writing it, or died there.
      const unnamed =
        !(holder > 0) && Date.now() - ((await fs.promises.stat(file).catch(() => undefined))?.mtimeMs ?? 0) > 5000;
      if (unnamed || (holder > 0 && !alive(holder))) {
        await fs.promises.rm(file, { force: true });
        continue;
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  try {
    return await work();
  } finally {
    await fs.promises.rm(file, { force: true });
  }
}
