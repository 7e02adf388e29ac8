/*
 * Checks the concert list's single request on load and how its reply becomes rows. Order comes
 * from the backend, and a reply without usable rows gives an empty list.
 */
import { describe, expect, it } from 'vitest';
import concerts from './page';
import { loadedPage } from '@/app/testing';

const loaded = () => loadedPage(concerts);

describe('concert list', () => {
  it('asks for the concerts with showId 0 on load and keeps reply order', () => {
    const { state, svc } = loaded();
    expect(svc.backend.last('concertList').url).toBe('/vqapi/vq/vqconcert/list?showId=0');
    svc.backend.reply('concertList', { page: { list: [{ concertId: 3 }, { concertId: 1 }] } });
    // Ids 3 and 1 come back unsorted, so any sorting by the page would fail here.
    expect(state.musicianlist.map((c) => c.concertId)).toEqual([3, 1]);
  });

  it.each([
    ['no page object', { msg: '未知异常，请联系管理员' }],
    ['a null list', { page: { list: null } }],
  ])('shows no rows for %s', (_name, body) => {
    const { state, svc } = loaded();
    svc.backend.reply('concertList', body);
    expect(state.musicianlist).toEqual([]);
  });
});
