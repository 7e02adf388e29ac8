import { expect, it } from 'vitest';

it('makes each picture on one thread, although the backend runs with MALLOC_ARENA_MAX set', async () => {
  // Read by sharp when it loads: set, it would take a thread per core.
  process.env.MALLOC_ARENA_MAX = '1';
  const { loadSharp } = await import('./sharp.js');
  expect((await loadSharp()).concurrency()).toBe(1);
});
