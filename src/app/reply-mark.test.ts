import { describe, expect, it } from 'vitest';
import { createLocalStore } from '@/app/localstore';
import { FakeBackend, FakeTimers, MemoryStorage, flush } from '@/platform/fakes';
import { AFTER_TABS_ENTERED_MS, createReplyMark, followTabs } from './reply-mark';

/** A mark over a store holding `userid` (nothing stored when it is left out). */
async function mark(userid?: unknown) {
  const plain = new MemoryStorage();
  const store = createLocalStore(plain, new MemoryStorage());
  if (userid !== undefined) store.set('userid', userid);
  const backend = new FakeBackend();
  const shown: number[] = [];
  return { backend, shown, mark: createReplyMark(backend, store, { count: 0 }, (n) => shown.push(n)) };
}

describe('the mark of unread replies', () => {
  it('asks with the stored id and shows the number the backend counts', async () => {
    const m = await mark(7);
    m.mark.refresh();
    await flush();
    expect(m.backend.last().url).toBe('/vqapi/myinfo/unread?id=7');
    m.backend.reply('unreadReplies', { msg: 'success', unread: 2 });
    expect([m.mark.count, m.shown]).toEqual([2, [2]]);
  });

  it.each([
    ['a refusal', { msg: '请先登录' }],
    ['a reply without the number', { msg: 'success' }],
  ])('keeps the number as it was on %s', async (_case, body) => {
    const m = await mark(7);
    m.mark.refresh();
    await flush();
    m.backend.reply('unreadReplies', body);
    expect(m.mark.count).toBe(0);
  });

  it('clears at once when 艺术家回复 opens, tells the backend, and drops a number asked for before', async () => {
    const m = await mark(7);
    m.mark.refresh();
    await flush();
    m.mark.seen();
    await flush();
    expect(m.backend.last().url).toBe('/vqapi/myinfo/unread/seen');
    expect(m.backend.last().data).toEqual({ id: 7 });
    m.backend.reply('unreadReplies', { msg: 'success', unread: 3 });
    expect(m.mark.count).toBe(0);
  });

  it('sends nothing without a stored id', async () => {
    const m = await mark();
    m.mark.refresh();
    m.mark.seen();
    await flush();
    expect(m.backend.sent).toEqual([]);
  });
});

describe('the mark following the tabs', () => {
  /** A tracker over a mark that records what was asked of it. */
  function tracker() {
    const calls: string[] = [];
    const timers = new FakeTimers();
    const mark = {
      count: 0,
      refresh: () => calls.push('refresh'),
      seen: () => calls.push('seen'),
      clear: () => calls.push('clear'),
    };
    return { calls, timers, tabs: followTabs(mark, timers) };
  }

  it('asks a moment after the tabs are entered, not while the first tab loads, and once for moves among them', () => {
    const t = tracker();
    t.tabs.moved(true);
    t.timers.advance(AFTER_TABS_ENTERED_MS - 1);
    expect(t.calls).toEqual([]);
    t.timers.advance(1);
    t.tabs.moved(true);
    t.timers.advance(AFTER_TABS_ENTERED_MS);
    expect(t.calls).toEqual(['refresh']);
  });

  it('asks at once on coming back to the foreground on the tabs, instead of the pending ask', () => {
    const t = tracker();
    t.tabs.foreground();
    expect(t.calls).toEqual([]);
    t.tabs.moved(true);
    t.tabs.foreground();
    t.timers.advance(AFTER_TABS_ENTERED_MS);
    expect(t.calls).toEqual(['refresh']);
  });

  it('clears on leaving the tabs, and a logout before the moment asks nothing', () => {
    const t = tracker();
    t.tabs.moved(true);
    t.tabs.moved(false);
    t.timers.advance(AFTER_TABS_ENTERED_MS);
    expect([t.calls, t.timers.pendingCount]).toEqual([['clear'], 0]);
  });
});
