/*
 * Checks the picture library tab: the names gathered from all sites, and the single scroller that
 * shows one name's sites at a time. Some tests leave requests open and answer them in a chosen
 * order, because the page must drop late replies and must pair a tapped site with the name its
 * list was loaded for, not simply with the last tap.
 */
import { describe, expect, it } from 'vitest';
import library from './page';
import { listReply, mountPage, readyPage } from '@/app/testing';

const site = (artistName: unknown, name: string) => ({ artistName, site: name });

const ready = () => readyPage(library);

/** Answers the sites request of each name, in the order given. */
function answerSites(m: ReturnType<typeof ready>, replies: [name: string, sites: string[]][]) {
  // filter returns a new array, so the splice below takes nothing out of backend.sent.
  const open = m.svc.backend.sent.filter((r) => r.endpoint === 'photoSitesOfName');
  for (const [name, sites] of replies) {
    const request = open.find((r) => r.data?.name === name)!;
    // An answered request is taken out, so a name given twice in replies gets its next request the
    // second time.
    open.splice(open.indexOf(request), 1);
    request.success(listReply(sites.map((s) => site(name, s))));
  }
}

describe('picture library tab', () => {
  it('asks for all sites once the screen is ready', () => {
    const m = mountPage(library);
    expect(m.svc.backend.sent).toEqual([]);
    m.page.onReady();
    expect(m.svc.backend.sent.map((r) => r.url)).toEqual(['/vqapi/vq/vqphotowallsite/list']);
  });

  it.each([
    ['repeats once each, by first occurrence', ['乙', '甲', '乙', '丙', '甲'], ['乙', '甲', '丙']],
    [
      'letter case and blanks as different names',
      ['Ardo', 'ardo', 'Ardo ', ' Ardo', 'Ardo'],
      ['Ardo', 'ardo', 'Ardo ', ' Ardo'],
    ],
    ['records without a name left out', [undefined, '甲', null, '甲'], ['甲']],
    ['no sites as no panels', [], []],
  ])('groups the names of the sites: %s', (_name, names, panels) => {
    const { state, svc } = ready();
    // Site texts carry their index, 站0, 站1 and so on, so only artistName can repeat.
    svc.backend.reply('photoSites', listReply(names.map((n, i) => site(n, `站${i}`))));
    expect(state.artistnamelist).toEqual(panels);
  });

  it('keeps the panels as they were for a reply without a page', () => {
    const { state, svc } = ready();
    svc.backend.reply('photoSites', { msg: '未知异常，请联系管理员' });
    expect(state.artistnamelist).toEqual([]);
  });

  it.each(['阿朵·维姆', 'A&B=C#D%E F'])('asks for the sites of %j as one encoded value', (name) => {
    const { page, svc } = ready();
    page.placename(name);
    const url = new URL(svc.backend.last('photoSitesOfName').url, 'http://x');
    expect(url.pathname).toBe('/vqapi/vq/vqphotowallsite/list');
    expect([...url.searchParams]).toEqual([['name', name]]);
  });

  it("shares one scroller: the previous name's sites show until the new reply replaces them whole", () => {
    const m = ready();
    m.page.placename('甲');
    answerSites(m, [['甲', ['大理站', '大理站', '上海站']]]);
    expect(m.state.placenamelist.map((s) => s.site)).toEqual(['大理站', '大理站', '上海站']);
    m.page.placename('乙');
    // The tap alone changes clickname, not the list; 甲's three sites go only when 乙's reply, here
    // an empty one, arrives.
    expect(m.state.placenamelist.map((s) => s.site)).toEqual(['大理站', '大理站', '上海站']);
    answerSites(m, [['乙', []]]);
    expect(m.state.placenamelist).toEqual([]);
  });

  it.each([
    [
      'in tap order',
      [
        ['甲', ['大理站']],
        ['乙', ['杭州站']],
      ] as [string, string[]][],
    ],
    [
      'in reverse order',
      [
        ['乙', ['杭州站']],
        ['甲', ['大理站']],
      ] as [string, string[]][],
    ],
  ])('after quick taps on two panels answered %s, the one tapped last fills the scroller', (_name, replies) => {
    const m = ready();
    m.page.placename('甲');
    m.page.placename('乙');
    // In both orders clickname is already 乙, so 甲's reply is ignored: before 乙's it fills nothing,
    // after it overwrites nothing.
    answerSites(m, replies);
    expect(m.state.clickname).toBe('乙');
    expect(m.state.placenamelist.map((s) => s.site)).toEqual(['杭州站']);
    m.page.gotoImg('杭州站');
    expect(m.svc.router.calls).toEqual([
      { op: 'open', target: 'siteimg?clickname=%E4%B9%99&clicksite=%E6%9D%AD%E5%B7%9E%E7%AB%99' },
    ]);
  });

  it("opens a site shown before the last tap's reply with the name it was loaded for", () => {
    const m = ready();
    m.page.placename('甲');
    answerSites(m, [['甲', ['大理站']]]);
    m.page.placename('乙');
    m.page.gotoImg('大理站');
    // clickname is already 乙, but the list on screen came for 甲, so the target carries 甲, encoded
    // as %E7%94%B2.
    expect(m.svc.router.calls).toEqual([
      { op: 'open', target: 'siteimg?clickname=%E7%94%B2&clicksite=%E5%A4%A7%E7%90%86%E7%AB%99' },
    ]);
  });

  it('opens a site with name and site that survive "&", "=", "#", "%" and spaces', () => {
    const m = ready();
    m.page.placename('A&B=C');
    answerSites(m, [['A&B=C', ['#1 % 2']]]);
    // The state keeps the raw site, while the target encodes name and site separately, so A&B=C
    // stays one value.
    m.page.gotoImg('#1 % 2');
    expect(m.state.clicksite).toBe('#1 % 2');
    expect(m.svc.router.calls).toEqual([
      { op: 'open', target: 'siteimg?clickname=A%26B%3DC&clicksite=%231%20%25%202' },
    ]);
  });
});
