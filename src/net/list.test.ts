/*
 * Drives `fillList` through a fake backend: a case starts a list request, answers it by endpoint
 * name with a crafted body or a lost connection, and checks which callbacks ran. `newsList` plays
 * the endpoint that ignores a lost request, `albumList` the one marked 'empty state'.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeBackend } from '@/platform/fakes';
import { fillList } from './list';
import { unexpected as LIST_FAILURE_MSG } from '@/protocol/texts';

const page = (list: unknown) => ({ msg: 'success', page: { list, totalPage: 1 } });

describe('fillList', () => {
  // `applied` holds the list of each expected `apply` call: `[[]]` means one call with an empty
  // list, `[]` no call at all. Without an `empty` callback the failure text is not looked at; that
  // row stays unapplied because it has no `page`.
  it.each([
    ['a page of records', page([{ id: 1 }]), [[{ id: 1 }]], 0],
    ['an empty page', page([]), [[]], 0],
    ['a null list', page(null), [[]], 0],
    ['no page object', { msg: LIST_FAILURE_MSG }, [], 0],
    ['a body that was not JSON', {}, [], 0],
  ])('without an empty state: %s', (_name, body, applied, _empties) => {
    const backend = new FakeBackend();
    const apply = vi.fn();
    fillList(backend, { endpoint: 'newsList' }, apply);
    backend.reply('newsList', body);
    expect(apply.mock.calls).toEqual(applied.map((list) => [list]));
  });

  // The failure row carries a record on purpose: the message is checked before the list is read,
  // so `empty` runs and `apply` does not.
  it.each([
    ['a page of records', page([{ id: 1 }]), 1, 0],
    ['an empty page', page([]), 0, 1],
    ['the failure text, even beside records', { msg: LIST_FAILURE_MSG, page: { list: [{ id: 1 }] } }, 0, 1],
    ['no page object', { msg: 'success' }, 0, 0],
  ])('with an empty state: %s', (_name, body, applies, empties) => {
    const backend = new FakeBackend();
    const apply = vi.fn();
    const empty = vi.fn();
    fillList(backend, { endpoint: 'albumList', data: { vqArtistId: '1' } }, apply, { empty });
    backend.reply('albumList', body);
    expect([apply.mock.calls.length, empty.mock.calls.length]).toEqual([applies, empties]);
  });

  // Both calls pass `empty`, but it becomes the `fail` callback for `albumList` alone, hence one
  // call after two losses.
  it('shows the empty state on a lost request only where the endpoint reacts to one', () => {
    const backend = new FakeBackend();
    const empty = vi.fn();
    fillList(backend, { endpoint: 'albumList', data: { vqArtistId: '1' } }, () => undefined, { empty });
    fillList(backend, { endpoint: 'newsList' }, () => undefined, { empty });
    backend.failNetwork('albumList');
    backend.failNetwork('newsList');
    expect(empty).toHaveBeenCalledTimes(1);
  });

  // This reply has no `page`, so `apply` would not run; `inspect` still sees it because it is
  // called before any early return.
  it('lets the screen see every reply first', () => {
    const backend = new FakeBackend();
    const seen: unknown[] = [];
    fillList(backend, { endpoint: 'commentList', query: 'artistId=1' }, () => undefined, {
      inspect: (reply) => seen.push(reply.msg),
    });
    backend.reply('commentList', { msg: LIST_FAILURE_MSG });
    expect(seen).toEqual([LIST_FAILURE_MSG]);
  });
});
