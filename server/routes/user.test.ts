/*
 * Drives the profile, interest, followed-artist and suggestion routes through a real backend,
 * signed in as the demo user. Saves are checked by reading the profile back or by looking into the
 * store, so a test covers both the answer and what was kept. Each test gets its own backend and
 * session, which lets it start from a user with nothing saved.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TestBackend } from '../testing/index.js';
import { ARTISTS, call, demoSession, socialBackend } from '../testing/social-fixtures.js';
import { DEMO_ID } from '../seed/accounts.js';

let b: TestBackend;
let demo: string;
beforeEach(async () => {
  b = await socialBackend();
  demo = await demoSession(b);
});
afterEach(async () => {
  await b.close();
});

/**
 * The helpers are functions because b and demo are replaced before each test; they must be read at
 * the moment of the call.
 */
const profile = () => call(b, { url: `/vqapi/vq/appuser/info/${DEMO_ID}`, cookie: demo });
const saveHobbies = (ids: string) =>
  call(b, { url: `/vqapi/vq/userhobby/save?userId=${DEMO_ID}&hobbyIds=${ids}`, cookie: demo });
const saveFollows = (ids: string) =>
  call(b, { url: `/vqapi/followartist/save?userId=${DEMO_ID}&artistIds=${ids}`, cookie: demo });

describe('profile, interests and followed artists', () => {
  it('shows a fresh user with no interests and without the artists member', async () => {
    expect((await profile()).json()).toEqual({ msg: 'success', appUser: { hobbys: [] } });
  });

  it('replaces the interests and shows their names in the chosen order', async () => {
    // Interest 4 is 爵士 and 1 is 指弹, so the expected names follow the order sent, not the order of
    // the ids.
    expect((await saveHobbies('4,1')).json()).toEqual({ msg: '更新成功' });
    expect((await profile()).json().appUser.hobbys).toEqual(['爵士', '指弹']);
    await saveHobbies('2');
    expect((await profile()).json().appUser.hobbys).toEqual(['民谣']);
    // An empty list is a valid save that clears the interests, not a missing parameter.
    expect((await saveHobbies('')).json()).toEqual({ msg: '更新成功' });
    expect((await profile()).json().appUser.hobbys).toEqual([]);
  });

  it('replaces the followed artists and shows them as artist records', async () => {
    // The repeated 4 counts once and keeps its first place: 4,2,4 becomes artists 4 and 2, which
    // sit at indexes 3 and 1.
    expect((await saveFollows('4,2,4')).json()).toEqual({ msg: '更新成功' });
    expect((await profile()).json().appUser.artists).toEqual([ARTISTS[3], ARTISTS[1]]);
    await saveFollows('');
    expect((await profile()).json().appUser).toEqual({ hobbys: [] });
  });

  // Each row wraps its request in a function, as the table is built before beforeEach has set the
  // backend.
  it.each([
    ['an unknown interest', () => saveHobbies('1,99'), 400],
    ['a malformed interest list', () => saveHobbies('1,,3'), 400],
    ['an interest list with SQL', () => saveHobbies(encodeURIComponent('1);DELETE FROM user_hobby;--')), 400],
    ['an unknown artist', () => saveFollows('1,99'), 400],
    ['a negative artist id', () => saveFollows('-1'), 400],
    ['an artist list with spaces', () => saveFollows('1, 2'), 400],
  ])('refuses %s and changes nothing', async (_case, send, status) => {
    // A known state is saved first, so that a list stored in part, such as the valid 1 of "1,99",
    // or a cleared one would show in the last check.
    await saveHobbies('1');
    await saveFollows('1');
    const res = await send();
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().msg).toBe('string');
    expect((await profile()).json().appUser).toEqual({ hobbys: ['指弹'], artists: [ARTISTS[0]] });
  });
});

describe('suggestions', () => {
  // The advice is typed unknown so that the refusal cases can send a number too.
  const advise = (advice: unknown) =>
    call(b, { url: '/vqapi/sys/advice/save', body: { userId: DEMO_ID, advice }, cookie: demo });

  it.each(['希望多一些演出信息', '   '])('keeps the suggestion %j as typed and answers "success"', async (advice) => {
    expect((await advise(advice)).json()).toEqual({ msg: 'success' });
    expect((await b.app.store.social.advice.ofUser(DEMO_ID)).map((a) => a.advice)).toEqual([advice]);
  });

  it.each([
    ['an empty suggestion', ''],
    ['an over-long suggestion', '字'.repeat(2001)],
    ['a number', 42],
    ['a suggestion with lone surrogates', '建议\ud800\udfff\udfff'],
  ])('refuses %s', async (_case, advice) => {
    const res = await advise(advice);
    expect(res.statusCode).toBe(400);
    // A refused suggestion must leave no row behind, so the status alone is not enough.
    expect(await b.app.store.social.advice.ofUser(DEMO_ID)).toEqual([]);
  });
});
