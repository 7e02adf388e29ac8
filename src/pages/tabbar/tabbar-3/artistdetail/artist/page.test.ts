/*
 * Loads the luthier page with an encoded id, answers its one request and compares the state with
 * what the record should give. The texts go through the real unescaping, so the expected strings
 * show how it changes markup; unusable replies must leave the initial state as it was.
 */
import { describe, expect, it } from 'vitest';
import luthier from './page';
import { loadedPage } from '@/app/testing';
import { param } from '@/net/params';

const EMPTY = { msgcontent: null, photourl: '', pname: '', ctime: '', de: '', des: '' };
/**
 * Takes the place of "<img" in the first picture of a text. The tag's own " src=" follows, so the
 * expected strings have two spaces there.
 */
const LIMIT = '<img style="max-width:100%;height:auto" ';

const opened = (id = '3') => loadedPage(luthier, { artistdetails: param(id) });

describe('luthier detail', () => {
  it.each([
    ['3', '/vqapi/sys/vqluthier/info/3'],
    ['a&b=c#d%e f', '/vqapi/sys/vqluthier/info/a%26b%3Dc%23d%25e%20f'],
  ])('asks for luthier %j as one path segment', (id, url) => {
    expect(opened(id).svc.backend.last('luthierInfo').url).toBe(url);
  });

  it('copies the record and unescapes each text on its own: first section and first picture only', () => {
    const { state, svc } = opened();
    const record = {
      vqLuthierId: 3,
      photo: '/media/luthiers/3.jpg',
      vqLuthierName: '马若谷',
      createTime: '2025-06-08 11:00:00',
      vqLuthierStudio:
        '&lt;section&gt;院子&NBSP;里&lt;img src="/1.jpg"&gt;&lt;img src="/2.jpg"&gt;&lt;/section&gt;&lt;section&gt;',
      vqLuthierWorks: '&LT;section&GT;面板&nbsp;云杉&lt;img src="/3.jpg"&gt;',
    };
    svc.backend.reply('luthierInfo', { msg: 'success', vqLuthier: record });
    // Only the first section tag of each text becomes a div, and its closing tag stays as it is.
    // Studio and works are handled apart: /1.jpg and /3.jpg get the width limit, /2.jpg does not.
    // Entity names match in either case, as &NBSP; and &LT; show.
    expect(state).toEqual({
      msgcontent: record,
      photourl: '/media/luthiers/3.jpg',
      pname: '马若谷',
      ctime: '2025-06-08 11:00:00',
      de: `<div>院子 里${LIMIT} src="/1.jpg"><img src="/2.jpg"></section><section>`,
      des: `<div>面板 云杉${LIMIT} src="/3.jpg">`,
    });
  });

  it.each([
    ['missing', {}],
    ['null', { vqLuthierWorks: null }],
    ['not a text', { vqLuthierWorks: 7 }],
  ])('still shows picture, name, date and studio when the works text is %s', (_name, works) => {
    const { state, svc } = opened();
    svc.backend.reply('luthierInfo', {
      vqLuthier: { photo: '/p.jpg', vqLuthierName: '钟山', createTime: 't', vqLuthierStudio: '工作室', ...works },
    });
    expect(state).toMatchObject({ photourl: '/p.jpg', pname: '钟山', ctime: 't', de: '工作室', des: '' });
  });

  it.each([
    ['an unknown id', { msg: 'success' }],
    ['a record that is not an object', { vqLuthier: 'x' }],
    ['a body that was not JSON', {}],
  ])('stays grey and empty for %s', (_name, body) => {
    const { state, svc } = opened('999');
    svc.backend.reply('luthierInfo', body);
    expect(state).toEqual(EMPTY);
    expect(svc.ui.events).toEqual([]);
  });
});
