/*
 * Checks that the interview page takes its id from the link on load, asks for the record only once
 * it is ready, and shows the same state whatever the backend answers.
 */
import { describe, expect, it } from 'vitest';
import interview from './page';
import { mountPage } from '@/app/testing';
import { param } from '@/net/params';

describe('interview page', () => {
  it.each([
    ['12', '/vqapi/vq/vqinterview/info/12'],
    ['a&b=c#d%e f', '/vqapi/vq/vqinterview/info/a%26b%3Dc%23d%25e%20f'],
  ])('asks for interview %j once the screen is ready, as one path segment', (id, url) => {
    const { state, page, svc } = mountPage(interview);
    // The id arrives escaped, is stored decoded in urls, and is escaped once more for the request,
    // so a&b stays inside one path segment.
    page.onLoad({ id: param(id) });
    expect(state.urls).toBe(id);
    expect(svc.backend.sent).toEqual([]);
    page.onReady();
    expect(svc.backend.sent.map((r) => r.url)).toEqual([url]);
  });

  it.each([
    ['the interview', { msg: 'success', vqInterview: { id: 12, artist: '阿朵' } }],
    ['an error', { msg: '未知异常，请联系管理员' }],
  ])('keeps showing "暂无信息" when the backend answers with %s', (_name, body) => {
    const { state, page, svc } = mountPage(interview);
    page.onLoad({ id: '12' });
    page.onReady();
    svc.backend.reply('interviewInfo', body);
    // Compares the whole state, so a reply that added any field would fail here.
    expect(state).toEqual({ urls: '12', show_hide: true });
    expect(svc.ui.events).toEqual([]);
  });
});
