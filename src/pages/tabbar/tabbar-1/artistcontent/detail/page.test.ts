/*
 * Checks that the artist introduction requests its artist by id and copies the record into its
 * display fields, unescaping only the introduction text. The page is loaded with an encoded id,
 * the fake backend replies, and the whole state is compared. Missing or wrongly typed values must
 * end up as empty text.
 */
import { describe, expect, it } from 'vitest';
import introduction from './page';
import { loadedPage } from '@/app/testing';

/**
 * The full untouched state, used both as the expected result after useless replies and as the base
 * for partly filled ones.
 */
const EMPTY = {
  photo: '',
  vqchinesename: '',
  vqenglishname: '',
  vqbirthplace: '',
  vqjob: '',
  tag: '',
  works: '',
  adetail: '',
};

const loaded = (id?: string) => loadedPage(introduction, id === undefined ? {} : { id });

describe('artist introduction', () => {
  // Each id is encoded once for the query and must come out encoded once in the path, so the % in
  // the last row ends as %25 and not %2525.
  it.each([
    ['3', '/vqapi/sys/vqartistbase/info/3'],
    ['', '/vqapi/sys/vqartistbase/info/'],
    ['a&b=c?d#e f%', '/vqapi/sys/vqartistbase/info/a%26b%3Dc%3Fd%23e%20f%25'],
  ])('asks for the artist %j as one path segment', (id, url) => {
    const { svc } = loaded(encodeURIComponent(id));
    expect(svc.backend.last('artistInfo').url).toBe(url);
  });

  it('sends the request for a missing id to the bare info path', () => {
    expect(loaded().svc.backend.last('artistInfo').url).toBe('/vqapi/sys/vqartistbase/info/');
  });

  it('copies the record and unescapes the introduction; tag and works stay plain text', () => {
    const { state, svc } = loaded('3');
    svc.backend.reply('artistInfo', {
      msg: 'success',
      vqArtistBase: {
        vqArtistId: 3,
        photoPath: '/media/a.jpg',
        vqArtistName: '阿多',
        vqArtistEname: 'Ardo Vemm',
        vqArtistPlace: '杭州',
        vqArtistJob: '吉他手',
        vqArtistTitle: '<b>指弹</b>',
        vqArtistWorks: '&lt;山海&gt;',
        vqArtistDetails:
          '&LT;section&gt;一&lt;/section&gt;&lt;section&gt;二&lt;/section&gt;&lt;img src="1.jpg"&gt;&lt;img src="2.jpg"&gt;',
      },
    });
    // Only the introduction is unescaped: works keeps its &lt; as it came. Of the two pictures,
    // just the first gets the width limit.
    expect(state).toEqual({
      photo: '/media/a.jpg',
      vqchinesename: '阿多',
      vqenglishname: 'Ardo Vemm',
      vqbirthplace: '杭州',
      vqjob: '吉他手',
      tag: '<b>指弹</b>',
      works: '&lt;山海&gt;',
      adetail:
        '<div>一</section><section>二</section><img style="max-width:100%;height:auto"  src="1.jpg"><img src="2.jpg">',
    });
  });

  it.each([
    ['a reply without the record', { msg: 'success' }],
    ['a record that is not an object', { vqArtistBase: 'x' }],
    ['an error reply', { msg: '未知异常，请联系管理员' }],
  ])('stays empty after %s', (_name, body) => {
    const { state, svc } = loaded('9');
    svc.backend.reply('artistInfo', body);
    expect(state).toEqual(EMPTY);
  });

  // The record also carries a null job, so the name is the one field that may differ from the
  // empty state.
  it.each([
    ['missing', {}],
    ['null', { vqArtistDetails: null }],
    ['not a text', { vqArtistDetails: 5 }],
  ])('shows the other fields and an empty introduction when it is %s', (_name, details) => {
    const { state, svc } = loaded('3');
    svc.backend.reply('artistInfo', { vqArtistBase: { vqArtistName: '阿多', vqArtistJob: null, ...details } });
    expect(state).toEqual({ ...EMPTY, vqchinesename: '阿多' });
  });
});
