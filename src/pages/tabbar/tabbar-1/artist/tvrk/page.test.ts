/*
 * Checks that the news detail page requests its item by an encoded path segment and turns the
 * escaped content of the reply into markup. Replies without content must leave the body empty and
 * show nothing.
 */
import { describe, expect, it } from 'vitest';
import newsDetail from './page';
import { loadedPage } from '@/app/testing';
import { param } from '@/net/params';

const opened = (items: string) => loadedPage(newsDetail, { items: param(items) });

/**
 * Ends in a space, and the picture's own space before src stays, so the expected markup has two
 * spaces there.
 */
const LIMIT = '<img style="max-width:100%;height:auto" ';

describe('news detail', () => {
  it.each([
    ['12', '/vqapi/vq/vqinfo/info/12'],
    ['n 1&x', '/vqapi/vq/vqinfo/info/n%201%26x'],
  ])('asks for item %j as one path segment', (items, url) => {
    expect(opened(items).svc.backend.last('newsInfo').url).toBe(url);
  });

  // The space between a and b was escaped twice: &amp;nbsp; first becomes &nbsp; and then a space.
  it('unescapes the body, widening every picture and section and turning nbsp into a space', () => {
    const { state, svc } = opened('12');
    const content =
      '&lt;section&gt;a&amp;nbsp;b&lt;img src="/1.jpg"&gt;&lt;/section&gt;&lt;section&gt;&lt;img src="/2.jpg"&gt;&AMP;&lt;/section&gt;';
    svc.backend.reply('newsInfo', { msg: 'success', vqInfo: { content } });
    expect(state.msgcontent).toBe(`<div>a b${LIMIT} src="/1.jpg"></section><div>${LIMIT} src="/2.jpg">&AMP;</section>`);
  });

  it.each([
    ['a record without content', { vqInfo: { title: 'x' } }],
    ['an unknown id', { msg: 'success' }],
    ['a body that was not JSON', {}],
  ])('leaves the body empty for %s', (_name, body) => {
    const { state, svc } = opened('12');
    svc.backend.reply('newsInfo', body);
    expect(state.msgcontent).toBe('');
    expect(svc.ui.events).toEqual([]);
  });
});
