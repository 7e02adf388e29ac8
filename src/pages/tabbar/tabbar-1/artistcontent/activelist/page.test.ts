/*
 * Checks the activity list that worksList builds from its options: onLoad() just takes the artist
 * id from the query, and onReady() sends the request.
 */
import { describe, expect, it } from 'vitest';
import list from './page';
import { mountPage } from '../../../../../app/testing';

describe('activelist', () => {
  it('starts empty and waits for ready before it asks', () => {
    const { state, page, svc } = mountPage(list);
    expect(state).toEqual({ urls: '', activelist: [], show_hide: false });
    page.onLoad({ id: '3' });
    expect(svc.backend.sent).toHaveLength(0);
  });

  it.each([
    ['3', '/vqapi/sys/vqartistaction/list?artistId=3'],
    ['', '/vqapi/sys/vqartistaction/list?artistId='],
    ['a&b=c #%', '/vqapi/sys/vqartistaction/list?artistId=a%26b%3Dc%20%23%25'],
  ])('sends the artist %j as its only parameter artistId', (id, url) => {
    const { state, page, svc } = mountPage(list);
    // Encoded as in an address: urls holds the decoded id, and the request encodes it once more,
    // so '%' becomes %25 and not %2525.
    page.onLoad({ id: encodeURIComponent(id) });
    page.onReady();
    expect(state.urls).toBe(id);
    expect(svc.backend.sent).toHaveLength(1);
    expect(svc.backend.last(21).url).toBe(url);
  });
});
