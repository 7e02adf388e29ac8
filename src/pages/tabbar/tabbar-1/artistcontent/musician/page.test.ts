/*
 * Checks that the performance detail screen fetches its record and ignores the answer. `onLoad`
 * only stores the decoded id; the request goes out from `onReady`, so the two must run in that
 * order.
 */
import { describe, expect, it } from 'vitest';
import detail from './page';
import { mountPage } from '../../../../../app/testing';

describe('musician detail', () => {
  it.each([
    ['7', '/vqapi/sys/vqartistconvert/info/7'],
    ['', '/vqapi/sys/vqartistconvert/info/'],
    ['x&y=z #%', '/vqapi/sys/vqartistconvert/info/x%26y%3Dz%20%23%25'],
  ])('asks for the record %j when ready, not before', (id, url) => {
    const { state, page, svc } = mountPage(detail);
    page.onLoad({ id: encodeURIComponent(id) });
    expect(svc.backend.sent).toHaveLength(0);
    page.onReady();
    expect(state.urls).toBe(id);
    expect(svc.backend.last(26).url).toBe(url);
  });

  // A success and an error reply must both leave `urls` as the only state, with no navigation.
  it.each([[{ msg: 'success', data: { id: 7 } }], [{ msg: '未知异常，请联系管理员' }]])('keeps its state whatever the reply %j', (body) => {
    const { state, page, svc } = mountPage(detail);
    page.onLoad({ id: '7' });
    page.onReady();
    svc.backend.reply(26, body);
    expect(state).toEqual({ urls: '7' });
    expect(svc.router.calls).toEqual([]);
  });
});
