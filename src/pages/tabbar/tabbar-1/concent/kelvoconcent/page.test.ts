/*
 * Loads the concert detail page with an id, answers its one request through the fake backend, and
 * compares the request address and the resulting state. The cases cover encoding of the id,
 * rewriting of the escaped synopsis, and replies that lack a synopsis or the whole record.
 */
import { describe, expect, it } from 'vitest';
import concertDetail from './page';
import { loadedPage } from '@/app/testing';
import { param } from '@/net/params';

/**
 * The id goes in encoded, as a route carries it. The page has to decode it once and encode it once
 * for the request: 'c&1 2' must arrive as c%261%202, not doubly escaped as c%25261.
 */
const opened = (conid: string) => loadedPage(concertDetail, { conid: param(conid) });

describe('concert detail', () => {
  it.each([
    ['3', '/vqapi/vq/vqconcert/info/3?showId=0&concertId=3'],
    ['c&1 2', '/vqapi/vq/vqconcert/info/c%261%202?showId=0&concertId=c%261%202'],
  ])('carries id %j twice: as the path segment and as concertId after showId 0', (conid, url) => {
    expect(opened(conid).svc.backend.last('concertInfo').url).toBe(url);
  });

  it('shows name and time as received and the unescaped synopsis', () => {
    const { state, svc } = opened('3');
    svc.backend.reply('concertInfo', {
      vqConcert: {
        concertName: '春季巡演',
        createTime: '2026-03-01 19:30:00',
        concertSynopsis: '&lt;p&gt;a&nbsp;b&lt;img src="/x.jpg"&gt;&lt;/p&gt;',
      },
    });
    // The entities become markup, and the style that limits the width is inserted right after
    // "<img", before the tag's own attributes.
    expect(state).toEqual({
      concertname: '春季巡演',
      createTime: '2026-03-01 19:30:00',
      concertSynopsis: '<p>a b<img style="max-width:100%;height:auto"  src="/x.jpg"></p>',
    });
  });

  it('shows name and time with an empty body when the synopsis is missing', () => {
    const { state, svc } = opened('3');
    svc.backend.reply('concertInfo', { vqConcert: { concertName: 'N', createTime: 'T', concertSynopsis: null } });
    expect(state).toEqual({ concertname: 'N', createTime: 'T', concertSynopsis: '' });
  });

  it.each([
    ['an unknown id', { msg: 'success' }],
    ['an error document', { msg: '未知异常，请联系管理员' }],
  ])('leaves the page empty for %s', (_name, body) => {
    const { state, svc } = opened('404');
    svc.backend.reply('concertInfo', body);
    expect(state).toEqual({ concertname: '', createTime: '', concertSynopsis: '' });
  });
});
