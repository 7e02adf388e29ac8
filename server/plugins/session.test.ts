/*
 * Wraps the store of a seeded backend so that each session look-up leaves its token hash in a
 * list, then sends requests with and without a cookie. The length of that list shows which routes
 * paid for a look-up, while the status codes show whether a session was accepted.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import { call, demoSession } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';

let b: TestBackend | undefined;
afterEach(async () => {
  await b?.close();
  b = undefined;
});

/** A backend that counts the session look-ups its store is asked for. */
async function counting() {
  const looked: string[] = [];
  b = await testBackend({
    seed: 'all',
    wrap: (store) => ({
      ...store,
      sessions: {
        ...store.sessions,
        // Records the hash and passes the call on unchanged, so sessions behave as they do without
        // the wrapper.
        find: (hash, startedAfter, usedAfter) => {
          looked.push(hash);
          return store.sessions.find(hash, startedAfter, usedAfter);
        },
      },
    }),
  });
  return { b, looked };
}

describe('the session', () => {
  it('is looked up only by the routes that ask whose request it is, cookie or not', async () => {
    const { b, looked } = await counting();
    const cookie = await demoSession(b);
    for (const url of [
      '/vqapi/sys/vqartistbase/list?recommend=1',
      '/vqapi/vq/vqinfo/list',
      '/vqapi/vq/comment/list?artistId=1',
      '/vqapi/sys/vqartistbase/info/1',
    ]) {
      expect((await call(b, { method: 'GET', url, cookie })).statusCode).toBe(200);
    }
    // Still empty although all four requests carried a valid cookie, and signing in added nothing
    // either.
    expect(looked).toEqual([]);

    const mine = await call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie });
    expect(mine.statusCode).toBe(200);
    const saved = await call(b, {
      url: '/vqapi/vq/comment/save',
      body: { answerId: DEMO_ID, artistId: '1', content: '好听' },
      cookie,
    });
    expect(saved.json()).toMatchObject({ msg: 'success' });
    // One look-up for the account's info and one for the saved comment.
    expect(looked).toHaveLength(2);
  });

  it('still refuses a comment without one, and ends on logout', async () => {
    const { b } = await counting();
    const body = { answerId: DEMO_ID, artistId: '1', content: '好听' };
    expect((await call(b, { url: '/vqapi/vq/comment/save', body })).statusCode).toBe(401);
    const cookie = await demoSession(b);
    expect((await call(b, { url: '/vqapi/vq/comment/save', body, cookie })).statusCode).toBe(200);
    // The same cookie string is sent again after this, so the 401 proves that the session ended on
    // the server, not merely that a browser dropped its cookie.
    await call(b, { url: '/vqapi/app/logout', cookie });
    expect((await call(b, { url: '/vqapi/vq/comment/save', body, cookie })).statusCode).toBe(401);
  });
});
