/*
 * Opens the site pictures with a name and a site, and follows both from the page's query into the
 * list request. onLoad must store them before onReady sends the request, which readyPage sees to;
 * the other tests answer that request or tap a picture.
 */
import { describe, expect, it } from 'vitest';
import sitePictures from './page';
import { listReply, readyPage } from '@/app/testing';
import { param } from '@/net/params';

const ready = (name: string, site: string) =>
  readyPage(sitePictures, { clickname: param(name), clicksite: param(site) });

describe('site pictures', () => {
  it.each([
    ['阿朵·维姆', '北京 Live'],
    ['A&B=C#D%E', ' 站 & = # % '],
  ])('asks for the pictures of %j at %j, both unchanged', (name, site) => {
    const { state, svc } = ready(name, site);
    expect([state.clickname, state.clicksite]).toEqual([name, site]);
    // The base is there only because URL cannot parse a bare path; searchParams then decodes the
    // values for comparison with the input.
    const url = new URL(svc.backend.last('sitePictures').url, 'http://x');
    expect(url.pathname).toBe('/vqapi/vq/vqphotowall/list');
    expect([...url.searchParams]).toEqual([
      ['name', name],
      ['site', site],
    ]);
  });

  it('lists one address per record, in reply order, duplicates and gaps kept', () => {
    const { state, svc } = ready('甲', '大理站');
    const photos = [
      { photoUrl: '/media/wall/2.jpg' },
      {},
      { photoUrl: '/media/wall/1.jpg' },
      { photoUrl: '/media/wall/2.jpg' },
    ];
    svc.backend.reply('sitePictures', listReply(photos));
    expect(state.clickimg).toEqual(photos);
    // clickimg and imgall must stay equally long and in step, so the record without photoUrl gives
    // '' at index 1 instead of being dropped.
    expect(state.imgall).toEqual(['/media/wall/2.jpg', '', '/media/wall/1.jpg', '/media/wall/2.jpg']);
  });

  it.each([
    ['a site without pictures', listReply([])],
    ['a reply without a page', { msg: '未知异常，请联系管理员' }],
  ])('shows an empty grid for %s', (_name, body) => {
    const { state, svc } = ready('甲', '大理站');
    svc.backend.reply('sitePictures', body);
    expect([state.clickimg, state.imgall]).toEqual([[], []]);
  });

  it('opens the picture itself, its address intact', () => {
    const { page, svc } = ready('甲', '大理站');
    page.tolarge('/media/wall/a b&c=d#e%f.jpg');
    expect(svc.router.calls).toEqual([
      { op: 'open', target: 'fivemounth?largeimg=%2Fmedia%2Fwall%2Fa%20b%26c%3Dd%23e%25f.jpg' },
    ]);
  });
});
