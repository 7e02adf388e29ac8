/*
 * Checks when work waiting on the stored user id runs, in what order and for which stored values,
 * with fake services whose read delivers only once flushed.
 */
import { describe, expect, it } from 'vitest';
import { storedUserId } from './userid';
import { fakeServices, storeValue } from '@/app/testing';
import { flush } from '@/platform/fakes';

describe('the stored user id that requests wait for', () => {
  it('holds work until the read delivers, then runs it in order after the id is taken', async () => {
    const svc = fakeServices();
    storeValue(svc, 'userid', 7);
    const seen: string[] = [];
    const id = storedUserId(svc.store, (v) => seen.push(`id ${v}`));
    id.whenKnown((v) => seen.push(`first ${v}`));
    id.read();
    id.whenKnown((v) => seen.push(`second ${v}`));
    expect(seen).toEqual([]);
    await flush();
    // Asked for after delivery, so it runs at once and needs no second flush.
    id.whenKnown((v) => seen.push(`later ${v}`));
    expect(seen).toEqual(['id 7', 'first 7', 'second 7', 'later 7']);
  });

  it.each([
    ['never written', undefined],
    ['stored empty', ''],
    ['stored null', null],
  ])('runs no work when the id was %s', async (_, value) => {
    const svc = fakeServices();
    // An undefined value leaves the key unseeded, unlike null, which is stored as JSON.
    if (value !== undefined) storeValue(svc, 'userid', value);
    // Both callbacks write here, so an empty list shows that neither ran.
    const seen: unknown[] = [];
    const id = storedUserId(svc.store, (v) => seen.push(v));
    id.read();
    id.whenKnown((v) => seen.push(v));
    await flush();
    expect(seen).toEqual([]);
  });

  it('reads once however often it is asked to', async () => {
    const svc = fakeServices();
    storeValue(svc, 'userid', 7);
    const seen: unknown[] = [];
    const id = storedUserId(svc.store, (v) => seen.push(v));
    id.read();
    // Comes while the first read is still pending; a second delivery would make the list `[7, 7]`.
    id.read();
    await flush();
    expect(seen).toEqual([7]);
  });
});
