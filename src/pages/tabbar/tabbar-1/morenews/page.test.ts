/*
 * Checks that the news list sends its request from onReady instead of onLoad, and that rows keep
 * reply order. It mounts the page without loading it, so each test calls onReady itself.
 */
import { describe, expect, it } from 'vitest';
import news from './page';
import { mountPage } from '@/app/testing';

describe('news list', () => {
  it('asks for the news when first drawn, not on load', () => {
    const { state, page, svc } = mountPage(news);
    expect(svc.backend.sent).toEqual([]);
    page.onReady();
    expect(svc.backend.last('newsList').url).toBe('/vqapi/vq/vqinfo/list');
    svc.backend.reply('newsList', {
      page: {
        list: [
          { id: 2, title: 'B' },
          { id: 1, title: 'A' },
        ],
      },
    });
    expect(state.messagelist.map((n) => n.id)).toEqual([2, 1]);
  });

  it('keeps the list as it was for a reply without page and for a failed request', () => {
    const { state, page, svc } = mountPage(news);
    page.onReady();
    svc.backend.reply('newsList', {});
    svc.backend.failNetwork('newsList');
    expect(state.messagelist).toEqual([]);
    // Both outcomes are silent: no toast or other interface event is recorded.
    expect(svc.ui.events).toEqual([]);
  });
});
