/*
 * Checks that the artist hub requests its artist on load and hands the id from the reply on to its
 * five entries. The page is loaded with a query, the fake backend answers or fails, and the entry
 * handlers are called to see which route they open. Until a usable record arrives, the id they
 * pass is empty.
 */
import { describe, expect, it } from 'vitest';
import hub from './page';
import { loadedPage } from '@/app/testing';
import { param } from '@/net/params';

const opened = (artistId?: string) => loadedPage(hub, artistId === undefined ? {} : { artistId: param(artistId) });

/**
 * Pairs each handler with the route it opens; as const keeps the names literal, so page[handler]
 * type-checks.
 */
const entries = [
  ['godetail', 'detail'],
  ['goactive', 'activelist'],
  ['gomusician', 'musicianlist'],
  ['goalbum', 'albumlist'],
  ['gocomments', 'comments'],
] as const;

describe('artist detail hub', () => {
  it.each([
    ['7', '/vqapi/sys/vqartistbase/info/7'],
    ['a b&c/d', '/vqapi/sys/vqartistbase/info/a%20b%26c%2Fd'],
  ])('asks for artist %j once, as one path segment', (artistId, url) => {
    const { svc } = opened(artistId);
    expect(svc.backend.sent.map((r) => r.url)).toEqual([url]);
  });

  // The replied id differs from the '7' in the query, which shows which one is passed on, and its
  // & and = must arrive as %26 and %3D.
  it('shows the picture and passes the id of the reply to every entry', () => {
    const { state, page, svc } = opened('7');
    svc.backend.reply('artistInfo', { msg: 'success', vqArtistBase: { vqArtistId: 'x&y=1', photoPath: '/p/7.jpg' } });
    expect([state.iden, state.photo]).toEqual(['x&y=1', '/p/7.jpg']);
    for (const [handler] of entries) page[handler]();
    expect(svc.router.calls).toEqual(
      entries.map(([, route]) => ({ op: 'open', target: `../artistcontent/${route}?id=x%26y%3D1` })),
    );
  });

  it.each([
    ['an unknown id', { msg: 'success' }],
    ['an error document', { msg: '未知异常，请联系管理员', code: 500 }],
  ])('keeps the band grey for %s and the entries open with an empty id', (_name, body) => {
    const { state, page, svc } = opened('999');
    svc.backend.reply('artistInfo', body);
    expect([state.iden, state.photo]).toEqual(['', '']);
    page.gocomments();
    expect(svc.router.calls).toEqual([{ op: 'open', target: '../artistcontent/comments?id=' }]);
  });

  it('opens an entry with an empty id before the reply or after a failed request', () => {
    const { page, svc } = opened('7');
    page.godetail();
    svc.backend.failNetwork('artistInfo');
    page.goalbum();
    expect(svc.router.calls.map((c) => ('target' in c ? c.target : ''))).toEqual([
      '../artistcontent/detail?id=',
      '../artistcontent/albumlist?id=',
    ]);
    expect(svc.ui.events).toEqual([]);
  });
});
