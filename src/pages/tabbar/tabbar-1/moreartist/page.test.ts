/*
 * Checks the two requests the full artist list sends on load and that each reply fills only its
 * own field. Replies without usable rows, and a failed request, must leave both lists empty and
 * show no message.
 */
import { describe, expect, it } from 'vitest';
import artists from './page';
import { listReply, loadedPage } from '@/app/testing';

const loaded = () => loadedPage(artists);

describe('artist list', () => {
  it('asks for all artists and then for the second recommended page on load', () => {
    const { svc } = loaded();
    expect(svc.backend.sent.map((r) => r.url)).toEqual([
      '/vqapi/sys/vqartistbase/list',
      '/vqapi/sys/vqartistbase/list?recommend=1&&page=2',
    ]);
  });

  it('keeps each list in its own field whatever the reply order, duplicates included', () => {
    const { state, svc } = loaded();
    // The second request is answered first. Artist 2 occurs in both replies and must stay in both
    // lists, so the page neither merges nor removes duplicates.
    svc.backend.reply('recommendedArtistsPage2', listReply([{ vqArtistId: 2 }]));
    svc.backend.reply('artistList', listReply([{ vqArtistId: 2 }, { vqArtistId: 1 }]));
    expect(state.artistlists.map((a) => a.vqArtistId)).toEqual([2, 1]);
    expect(state.artistpage2.map((a) => a.vqArtistId)).toEqual([2]);
  });

  it.each([
    ['no page object', { msg: '未知异常，请联系管理员' }],
    ['an empty list', listReply([])],
  ])('shows no rows for %s', (_name, body) => {
    const { state, svc } = loaded();
    svc.backend.reply('artistList', body);
    // The other request fails in the same case, so neither outcome may raise a toast.
    svc.backend.failNetwork('recommendedArtistsPage2');
    expect([state.artistlists, state.artistpage2]).toEqual([[], []]);
    expect(svc.ui.events).toEqual([]);
  });
});
