/*
 * Exercises the planning rules with fixed times: the end of the quiet hours, the hourly limit with
 * its folding and deferring, and the growing wait between retries. Times are built as Beijing
 * clock times and passed in as `now`, so the results depend neither on the real clock nor on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxRow } from '../store/notice-types.js';
import { backoff, planDevice, quietUntil } from './plan.js';

/** 2027-01-04 at `hour`:`minute` Beijing time. */
const beijing = (hour: number, minute = 0) => Date.UTC(2027, 0, 4, hour - 8, minute);
const HOUR = 60 * 60_000;
/**
 * The row id is ten times the notice id, so a plan that mixed up the two (defer.ids holds row ids,
 * payload.notices holds notice ids) would fail.
 */
const row = (id: number, artistName: string): OutboxRow => ({
  id: id * 10,
  attempts: 0,
  notice: { id, kind: 'reply', aboutId: id, artistName, title: `${artistName}回复了你的留言`, body: `回复 ${id}` },
});

describe('the quiet hours', () => {
  const NIGHT = { from: 23, to: 8 };
  // beijing(32) is 08:00 on the next day, as Date.UTC carries surplus hours over: at 23:00 there
  // are (8 - 23 + 24) % 24 = 9 hours left. The end hour itself is already outside, at 08:00 as at
  // 14:00.
  it.each([
    [beijing(22, 59), NIGHT, undefined],
    [beijing(23, 0), NIGHT, beijing(32)],
    [beijing(3, 30), NIGHT, beijing(8)],
    [beijing(7, 59), NIGHT, beijing(8)],
    [beijing(8, 0), NIGHT, undefined],
    [beijing(13, 10), { from: 12, to: 14 }, beijing(14)],
    [beijing(14, 0), { from: 12, to: 14 }, undefined],
    [beijing(3, 0), undefined, undefined],
  ])('at %d under %j end at %s', (now, quiet, end) => {
    expect(quietUntil(now, quiet)).toBe(end);
  });

  it('hold every due notice until they end', () => {
    const plan = planDevice({ due: [row(1, '林溪远')], sentAt: [] }, beijing(1), {
      perHour: 3,
      quietHours: { from: 23, to: 8 },
    });
    expect(plan).toEqual({ pushes: [], defer: { ids: [10], at: beijing(8) } });
  });
});

describe('the hourly limit', () => {
  const now = beijing(12);
  const rules = { perHour: 3, quietHours: undefined };
  const titles = (due: OutboxRow[], sentAt: number[] = []) =>
    planDevice({ due, sentAt }, now, rules).pushes.map((p) => [p.payload.title, p.payload.notices]);

  it('sends each notice on its own while the pushes of the hour last', () => {
    expect(titles([row(1, '林溪远'), row(2, '阿朵·维姆')])).toEqual([
      ['林溪远回复了你的留言', [1]],
      ['阿朵·维姆回复了你的留言', [2]],
    ]);
  });

  it('folds the rest into the last push left', () => {
    // With one push sent ten minutes ago, two of three are left: the first notice goes alone and
    // the other four share the last push. They name three artists, since one occurs twice.
    const due = [row(1, '甲'), row(2, '林溪远'), row(3, '阿朵·维姆'), row(4, '林溪远'), row(5, '周舟')];
    expect(titles(due, [now - 10 * 60_000])).toEqual([
      ['甲回复了你的留言', [1]],
      ['林溪远等 3 位艺术家有新消息', [2, 3, 4, 5]],
    ]);
    // One push is left for two notices of the same artist, so the folded title carries no count.
    expect(titles([row(1, '林溪远'), row(2, '林溪远')], [now - 2, now - 1])).toEqual([['林溪远有新消息', [1, 2]]]);
  });

  it('holds them all, once the pushes are spent, until the oldest push of the hour is an hour old', () => {
    // The push of two hours ago no longer counts, which leaves three and spends the limit. The
    // oldest of them is 50 minutes old, so the wait is 10 minutes plus the millisecond planDevice
    // adds.
    const sentAt = [now - 50 * 60_000, now - 20 * 60_000, now - 5 * 60_000, now - 2 * HOUR];
    expect(planDevice({ due: [row(1, '甲'), row(2, '乙')], sentAt }, now, rules)).toEqual({
      pushes: [],
      defer: { ids: [10, 20], at: now + 10 * 60_000 + 1 },
    });
  });
});

describe('the wait before a retry', () => {
  // Try 4 waits 5000 * 2 ** 3 = 40000 ms; by try 30 the doubling is far beyond an hour and the cap
  // applies.
  it.each([
    [1, 5000],
    [2, 10_000],
    [4, 40_000],
    [30, HOUR],
  ])('before try %d is %d ms', (attempt, ms) => {
    expect(backoff(attempt, 5000)).toBe(ms);
  });
});
