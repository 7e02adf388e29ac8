/*
 * Runs the notice store of a backend seeded anew for each test through its whole path. A device is
 * subscribed, an item is published, and the resulting notices and waiting pushes are read back
 * through the store. The lease tests then claim those pushes and settle them. All times are plain
 * numbers passed in by hand, with publishes at 1000 and claims from 2000 on, so no test waits on a
 * clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedRows, testBackend, type TestBackend } from '../testing/index.js';
import { DEMO_ID } from '../seed/accounts.js';
import type { Publish } from './notice-types.js';
import { publishing } from '../testing/publishing.js';

let b: TestBackend;
beforeEach(async () => {
  b = await testBackend({ seed: 'all' });
});
afterEach(async () => {
  await b.close();
});

const publish = (p: Publish, fail = false) => publishing(b, [p], { now: 1000, fail });

/**
 * Reads the table itself rather than asking the store, so the expected followers do not come from
 * the code under test. The id is written into the SQL text: pass number literals only.
 */
const followers = async (artistId: number) =>
  (await storedRows(b, `SELECT user_id FROM follow_artist WHERE artist_id = ${artistId} ORDER BY user_id`)).map(
    (r) => (r as { user_id: number }).user_id,
  );
const device = {
  endpoint: 'https://push.example/send/1',
  p256dh: `B${'A'.repeat(86)}`,
  auth: 'A'.repeat(22),
};

describe('the notices of a publish', () => {
  it('tell each follower of its artists once, naming the first artist they follow, with a push to each device', async () => {
    // A set, because someone who follows both artists is to be told once.
    const fans = new Set([...(await followers(3)), ...(await followers(1))]);
    expect(fans.has(DEMO_ID)).toBe(true);
    await b.store.notices.subscribe(DEMO_ID, device, 'a-session', 1);
    const artist3 = (await b.store.content.artistBrief(3))!.vqArtistName;

    // The order of the ids matters: the demo account's notice must name artist 3, which stands
    // before 1. Id 999 adds no one to the expected count.
    const told = await publish({ kind: 'concert', id: 7, title: '秋日指弹之夜', artistIds: [999, 3, 1] });
    expect(told).toBe(fans.size);
    const { list } = await b.store.notices.page(DEMO_ID, { page: 1, pageSize: 10 });
    expect(list.filter((n) => n.kind === 'concert')).toEqual([
      expect.objectContaining({
        kind: 'concert',
        aboutId: 7,
        artistId: 3,
        artistName: artist3,
        title: `${artist3}有新的音乐会`,
        body: '秋日指弹之夜',
        unread: true,
      }),
    ]);
    // Pushes are counted by device, not by notice: only the one device subscribed above has
    // something waiting, however many fans were told.
    expect(await b.store.notices.pending()).toBe(1);
  });

  it.each([
    ['an artist no one follows', { kind: 'news', id: 3, title: '新闻', artistIds: [] }, false],
    ['a publish that fails', { kind: 'news', id: 3, title: '新闻', artistIds: [1, 2, 3] }, true],
  ] as const)('leave nothing for %s', async (_case, item, fail) => {
    await b.store.notices.subscribe(DEMO_ID, device, 'a-session', 1);
    // The seed may already hold notices, so the count is compared with itself. A page of 100 shows
    // a difference only while the account has fewer than that.
    const before = (await b.store.notices.page(DEMO_ID, { page: 1, pageSize: 100 })).list.length;
    await (fail ? expect(publish(item, true)).rejects.toThrow('the publish failed') : publish(item));
    expect((await b.store.notices.page(DEMO_ID, { page: 1, pageSize: 100 })).list.length).toBe(before);
    expect(await b.store.notices.pending()).toBe(0);
  });
});

describe('the push lease', () => {
  it('gives a device to one claimer at a time, and to the next once the lease has run out', async () => {
    await b.store.notices.subscribe(DEMO_ID, device, 'a-session', 1);
    await publish({ kind: 'news', id: 1, title: '新闻', artistIds: [1] });
    const [first] = await b.store.notices.claim(2000, 5000, 10);
    expect(first.due).toHaveLength(1);
    // The lease taken at 2000 for 5000 ms lasts until 7000: a claim at 3000 finds nothing, one at
    // 7001 gets the device again.
    expect(await b.store.notices.claim(3000, 5000, 10)).toEqual([]);
    expect(await b.store.notices.claim(7001, 5000, 10)).toHaveLength(1);
  });

  it('keeps what the settlement says: retried rows later with one attempt more, sent pushes counted for the hour', async () => {
    await b.store.notices.subscribe(DEMO_ID, device, 'a-session', 1);
    await publish({ kind: 'news', id: 1, title: '新闻', artistIds: [1] });
    await publish({ kind: 'news', id: 2, title: '新闻', artistIds: [1] });
    const [claimed] = await b.store.notices.claim(2000, 5000, 10);
    // Both publishes wait for the same device, so a single claim carries two rows; either could
    // play either part.
    const [sent, later] = claimed.due.map((r) => r.id);
    await b.store.notices.settle(
      claimed.subscriptionId,
      { delivered: [sent], pushes: 1, dropped: [], retry: { ids: [later], at: 4000 } },
      2500,
    );
    expect(await b.store.notices.claim(3000, 5000, 10)).toEqual([]);
    // 4000 is the retry time and still before 7000, when the first lease would have run out, so
    // settling must also have ended that lease.
    const [again] = await b.store.notices.claim(4000, 5000, 10);
    expect(again.due.map((r) => [r.id, r.attempts])).toEqual([[later, 1]]);
    // The time given to the settlement, not that of the claim, and one entry for the one push.
    expect(again.sentAt).toEqual([2500]);
  });
});
