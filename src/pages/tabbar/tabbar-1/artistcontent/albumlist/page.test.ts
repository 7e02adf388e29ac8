/*
 * Checks the album list built by worksList: onLoad() keeps the decoded artist id in urls, and
 * onReady() sends it as the request's one parameter.
 */
import { describe, expect, it } from 'vitest';
import list from './page';
import { mountPage } from '../../../../../app/testing';

describe('albumlist', () => {
  it('starts empty and waits for ready before it asks', () => {
    const { state, page, svc } = mountPage(list);
    expect(state).toEqual({ urls: '', albumlist: [], show_hide: false });
    page.onLoad({ id: '3' });
    expect(svc.backend.sent).toHaveLength(0);
  });

  it.each([
    ['3', '/vqapi/sys/vqartistalbum/list?vqArtistId=3'],
    ['', '/vqapi/sys/vqartistalbum/list?vqArtistId='],
    ['a&b=c #%', '/vqapi/sys/vqartistalbum/list?vqArtistId=a%26b%3Dc%20%23%25'],
  ])('sends the artist %j as its only parameter vqArtistId', (id, url) => {
    const { state, page, svc } = mountPage(list);
    // Without the decoding in onLoad, the percent signs would be encoded twice in the address
    // below.
    page.onLoad({ id: encodeURIComponent(id) });
    page.onReady();
    expect(state.urls).toBe(id);
    expect(svc.backend.sent).toHaveLength(1);
    expect(svc.backend.last(22).url).toBe(url);
  });
});
