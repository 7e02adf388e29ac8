/*
 * Runs the network object on a fake toast surface and plain objects in place of the browser's
 * navigator and Cache Storage. The same navigator is changed between two reads, so the online
 * state has to be read at the call, not kept from creation.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeUi } from '@/platform/fakes';
import { createWebNetwork, SESSION_REPLIES } from './network';

describe('the web network', () => {
  it('reads the browser, says a refused write in a plain toast, and deletes the session replies by name', async () => {
    const ui = new FakeUi();
    const navigator = { onLine: true };
    const deleted = vi.fn(async () => true);
    const network = createWebNetwork(ui, { navigator, caches: { delete: deleted } });
    expect(network.online()).toBe(true);
    navigator.onLine = false;
    expect(network.online()).toBe(false);
    network.refuseWrite();
    expect(ui.toasts).toEqual([{ kind: 'toast', title: '网络不可用', icon: 'none', duration: 2000 }]);
    network.forgetSession();
    expect(deleted).toHaveBeenCalledWith(SESSION_REPLIES);
  });

  it('forgets nothing where the page has no Cache Storage, and outlives a refused delete', async () => {
    expect(() => createWebNetwork(new FakeUi(), { navigator: { onLine: true } }).forgetSession()).not.toThrow();
    const refused = createWebNetwork(new FakeUi(), {
      navigator: { onLine: true },
      caches: { delete: () => Promise.reject(new Error('storage off')) },
    });
    expect(() => refused.forgetSession()).not.toThrow();
    // Gives the rejected delete a turn to settle while the test still runs; left uncaught, it
    // would show up as an unhandled rejection.
    await new Promise((r) => setImmediate(r));
  });
});
