/*
 * Puts the first follows, interests and comments into a store whose message boards are still
 * empty. Each writer key is first resolved to an account id, by lookup or by creating the account,
 * and the comments are then added through that map. The accounts must be seeded before this runs,
 * because the demo id is used without a lookup. A writer missing from the map only loses its own
 * comments.
 */
import { randomBytes } from 'node:crypto';
import type { Settings } from '../settings.js';
import { DuplicateError, type Store } from '../store/types.js';
import { hashPassword } from '../auth/password.js';
import { DEMO_ID } from './accounts.js';

/** Fictional listeners who fill the message boards; nobody knows their passwords. */
const LISTENERS = [
  { key: 'dawn', telephone: '17000000001', username: '晨曦听琴' },
  { key: 'wood', telephone: '17000000002', username: '木吉他少年' },
  { key: 'hill', telephone: '17000000003', username: '山间民谣' },
] as const;

/**
 * Derived from the `as const` list, so a comment that names an unknown writer does not compile.
 */
type Writer = 'demo' | (typeof LISTENERS)[number]['key'];

interface SeedComment {
  writer: Writer;
  artistId: number;
  daysAgo: number;
  content: string;
  approved: boolean;
  /**
   * Dated half a day after the comment; without it the comment stays unanswered.
   */
  reply?: string;
}

const COMMENTS: SeedComment[] = [
  {
    writer: 'demo',
    artistId: 1,
    daysAgo: 20,
    content: '第一次听到这首改编就被打动了，泛音部分太干净了。',
    approved: true,
    reply: '谢谢你的喜欢！那段泛音我练了很久。',
  },
  {
    writer: 'dawn',
    artistId: 1,
    daysAgo: 18,
    content: '现场比录音还要好听，期待下一次巡演。',
    approved: true,
    reply: '巡演的消息很快就会公布，敬请期待。',
  },
  { writer: 'wood', artistId: 1, daysAgo: 9, content: '请问这首曲子用的是什么调弦？', approved: true },
  {
    writer: 'demo',
    artistId: 2,
    daysAgo: 15,
    content: '每天通勤路上都在听您的专辑，谢谢这些温柔的旋律。',
    approved: true,
    reply: '能陪你度过通勤时间是我的荣幸。',
  },
  { writer: 'hill', artistId: 2, daysAgo: 7, content: '打板的节奏感太棒了！', approved: true },
  {
    writer: 'demo',
    artistId: 3,
    daysAgo: 12,
    content: '上周的音乐会太精彩了，返场那首让我起了鸡皮疙瘩。',
    approved: true,
  },
  {
    writer: 'dawn',
    artistId: 3,
    daysAgo: 5,
    content: '希望能出一本曲谱集。',
    approved: true,
    reply: '曲谱集正在整理中，明年见。',
  },
  {
    writer: 'wood',
    artistId: 4,
    daysAgo: 11,
    content: '跟着您的教学视频学会了第一首指弹曲。',
    approved: true,
    reply: '坚持练习，你会越来越好！',
  },
  {
    writer: 'demo',
    artistId: 4,
    daysAgo: 3,
    content: '新专辑什么时候发行呀？',
    approved: true,
    reply: '今年秋天，已经在录音室里了。',
  },
  { writer: 'hill', artistId: 5, daysAgo: 6, content: '琴声里有山和海的味道。', approved: true },
  { writer: 'demo', artistId: 5, daysAgo: 2, content: '能不能来我们城市开一场演出？', approved: false },
  { writer: 'wood', artistId: 3, daysAgo: 1, content: '刚买了同款琴，音色真的很温暖。', approved: false },
];

const DAY_MS = 24 * 60 * 60_000;

/** Listener accounts, follows, interests and message-board comments of a fresh database. */
export async function seedSocial(store: Store, settings: Settings, now = Date.now()): Promise<void> {
  // Any comment at all, a real listener's included, marks the store as seeded. Comments are
  // written last, so a run that ended before the first of them is repeated in full.
  if ((await store.social.comments.count()) > 0) return;

  const writers = new Map<Writer, number>([['demo', DEMO_ID]]);
  for (const l of LISTENERS) {
    // Finds the accounts that an earlier, unfinished run created, which a second create would
    // reject as duplicates.
    const existing = await store.accounts.byTelephone(l.telephone);
    if (existing) {
      writers.set(l.key, existing.id);
      continue;
    }
    try {
      // The random password is not kept anywhere; only its hash reaches the store.
      const passwordHash = await hashPassword(randomBytes(18).toString('base64url'), settings.scryptN);
      writers.set(
        l.key,
        (await store.accounts.create({ telephone: l.telephone, username: l.username, passwordHash })).id,
      );
    } catch (err) {
      // A real listener took the name before the seed ran: leave that one out.
      if (!(err instanceof DuplicateError)) throw err;
    }
  }

  await store.social.profiles.setFollowedArtists(DEMO_ID, [1, 2, 3]);
  await store.social.profiles.setHobbies(DEMO_ID, [1, 2, 4]);

  for (const c of COMMENTS) {
    const userId = writers.get(c.writer);
    // The listener was left out above because of a duplicate, so its comments are skipped too.
    if (userId === undefined) continue;
    // With `daysAgo` 20 the comment is dated 20 days before `now` and its reply 19.5 days before.
    // The smallest value, 1, still puts a reply 12 hours in the past.
    const createdAt = now - c.daysAgo * DAY_MS;
    const id = await store.social.comments.add({
      userId,
      artistId: c.artistId,
      content: c.content,
      now: createdAt,
      state: c.approved ? 1 : 0,
    });
    if (c.reply) await store.social.comments.reply(id, c.reply, createdAt + DAY_MS / 2);
  }
}
