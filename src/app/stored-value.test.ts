/*
 * Checks the order in which queued work runs around an asynchronous read, and that a missing key
 * leaves it queued.
 */
import { describe, expect, it } from 'vitest';
import { storedValue } from './stored-value';
import { fakeServices, storeValue } from './testing';
import { flush } from '@/platform/fakes';

describe('a stored value that requests wait for', () => {
  it('holds work until the read delivers, then runs it in order after the value is taken', async () => {
    const svc = fakeServices();
    storeValue(svc, 'userid', 7);
    const seen: string[] = [];
    const id = storedValue(svc.store, 'userid', (v) => seen.push(`value ${v}`));
    id.use((v) => seen.push(`first ${v}`));
    id.read();
    // The read has been asked for but has not delivered, so this still queues behind `first`.
    id.use((v) => seen.push(`second ${v}`));
    expect(seen).toEqual([]);
    await flush();
    // The value is kept by now, so this runs at once, with no second flush.
    id.use((v) => seen.push(`later ${v}`));
    expect(seen).toEqual(['value 7', 'first 7', 'second 7', 'later 7']);
  });

  it('never runs work for a key that was never written', async () => {
    const svc = fakeServices();
    const id = storedValue(svc.store, 'userid');
    let ran = false;
    id.read();
    id.use(() => (ran = true));
    await flush();
    expect(ran).toBe(false);
  });
});
