/*
 * Runs a backend on a directory, writes through its routes and its store, closes it and starts a
 * second one on the same directory to see what was kept. The backend and the directory are shared
 * with the hook, which closes the one before removing the other. A separate table of cases checks
 * how times are written out.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cookieOf, type TestBackend } from '../../testing/index.js';
import { call, demoSession, register, socialBackend } from '../../testing/social-fixtures.js';
import { DEMO_ID } from '../../seed/accounts.js';
import { chinaTime } from '../rows.js';

let dir: string | undefined;
let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  // Reset so that the hook does nothing after tests that start no backend, such as those for
  // times.
  b = dir = undefined;
});

describe('after a restart', () => {
  it('keeps everything that was acknowledged: accounts, passwords, sessions, comments, replies, follows, interests, suggestions', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
    b = await socialBackend({}, dir);
    const newcomer = await register(b, '新来的', '13612340000');
    const demo = await demoSession(b);
    const { commentId } = (
      await call(b, {
        url: '/vqapi/vq/comment/save',
        body: { answerId: DEMO_ID, artistId: '2', content: '留个言' },
        cookie: demo,
      })
    ).json();
    // Approved and answered through the store directly; the public list read after the restart
    // shows approved comments only.
    await b.app.store.social.comments.approve(commentId);
    await b.app.store.social.comments.reply(commentId, '收到', Date.now());
    // 3 is given before 1 on purpose: the store keeps interests in the order given, not by id.
    await call(b, { url: `/vqapi/vq/userhobby/save?userId=${DEMO_ID}&hobbyIds=3,1`, cookie: demo });
    await call(b, { url: `/vqapi/followartist/save?userId=${DEMO_ID}&artistIds=5`, cookie: demo });
    await call(b, { url: '/vqapi/sys/advice/save', body: { userId: DEMO_ID, advice: '很好用' }, cookie: demo });
    const pass = await call(b, {
      url: '/vqapi/myinfo/updatepass?newPassword=after2026',
      body: { password: b.settings.demoPassword, id: DEMO_ID },
      cookie: demo,
    });
    expect(pass.json().msg).toBe('更改成功');
    // Closed before the second start, so whatever is found afterwards comes from the directory and
    // not from memory.
    await b.close();

    b = await socialBackend({}, dir);
    const login = await call(b, {
      url: '/vqapi/app/login',
      body: { telephone: '13612340000', password: newcomer.password },
    });
    expect(login.json()).toMatchObject({ msg: 'success', id: newcomer.id });
    // The cookie dates from before the restart, so this also shows that the session was kept.
    expect((await call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie: demo })).json()).toEqual({
      msg: 'success',
      appUser: { hobbys: ['古典', '指弹'], artists: [expect.objectContaining({ vqArtistId: 5 })] },
    });
    const board = (await call(b, { method: 'GET', url: '/vqapi/vq/comment/list?artistId=2' })).json();
    expect(board.page.list).toEqual([
      expect.objectContaining({ commentId, content: '留个言', replyContent: '收到', state: 1 }),
    ]);
    expect((await b.app.store.social.advice.ofUser(DEMO_ID)).map((a) => a.advice)).toEqual(['很好用']);
    // The second start must leave the existing demo account alone: putting its configured password
    // back would make this login fail.
    const relogin = await call(b, {
      url: '/vqapi/app/login',
      body: { telephone: b.settings.demoTel, password: 'after2026' },
    });
    expect(relogin.json().msg).toBe('success');
    expect(cookieOf(relogin.headers)).not.toBe('');
  });
});

describe('times', () => {
  // Beijing is eight hours ahead of UTC, and months count from 0 in Date.UTC. The second case
  // turns 16:00 on 31 December into midnight of the new year, which must read 00 and not 24.
  it.each([
    [Date.UTC(2026, 0, 2, 4, 5, 6), '2026-01-02 12:05:06'],
    [Date.UTC(2025, 11, 31, 16, 0, 0), '2026-01-01 00:00:00'],
  ])('shows %d as Beijing time %s', (ms, text) => {
    expect(chinaTime(ms)).toBe(text);
  });
});
