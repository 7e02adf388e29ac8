/*
 * Drives the artist's day tab against fake services. Each test loads a page of its own, which
 * already sends the interview request, then answers that request or calls the page's methods, and
 * reads the resulting state, router calls or UI events.
 */
import { describe, expect, it } from 'vitest';
import artistsDay from './page';
import { listReply, loadedPage } from '@/app/testing';

const loaded = () => loadedPage(artistsDay);

describe("artist's day tab", () => {
  it('asks for the first page of interviews once and keeps them in reply order', () => {
    const { state, svc } = loaded();
    expect(svc.backend.sent.map((r) => r.url)).toEqual(['/vqapi/vq/vqinterview/list']);
    // The repeated id 3 must survive: the page stores the list as it came, neither sorted nor
    // deduplicated.
    svc.backend.reply('interviewList', listReply([{ id: 3 }, { id: 1 }, { id: 3 }]));
    expect(state.ondaylists.map((i) => i.id)).toEqual([3, 1, 3]);
  });

  it.each([
    ['a reply without a page', { msg: '未知异常，请联系管理员' }],
    ['an empty list', listReply([])],
  ])('shows the banner alone after %s', (_name, body) => {
    const { state, svc } = loaded();
    svc.backend.reply('interviewList', body);
    expect(state.ondaylists).toEqual([]);
    expect(svc.ui.events).toEqual([]);
  });

  it('opens the featured artist from the banner', () => {
    const { page, svc } = loaded();
    page.toors();
    expect(svc.router.calls).toEqual([{ op: 'open', target: 'oneday/orsoneday' }]);
  });

  it('lets the first back press after a row tap only clear the popup state, the next go on', () => {
    const { state, page } = loaded();
    expect(page.onBackPress()).toBe(false);
    page.onedaydetail(1);
    // Opening the row leaves type at ''; this call sets it, so the next back press returns true
    // and empties it, and the one after returns false.
    page.togglePopup('middle');
    expect(state.type).toBe('middle');
    expect([page.onBackPress(), state.type]).toEqual([true, '']);
    expect(page.onBackPress()).toBe(false);
  });
});
