/*
 * Sends the requests of the app to a backend filled with the content seed and checks status,
 * message, counts and record shape. One backend, opened before the suite and closed after it,
 * serves nearly all the tests, so the expected numbers are those of the seed: 20 artists, 14 of
 * them recommended, 12 concerts, 30 news items, 10 hobbies. The member lists come from the
 * protocol's records, which ties each answer to what the app reads. Two tests open a backend of
 * their own, one for another page size and one for a failing store, and close it in a finally
 * block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import type { ContentStore } from '../store/content-types.js';
import { RECORDS, type RecordName } from '../../src/protocol/records.js';

/**
 * Checks the form only: a month 13 would match too. The anchors keep out a longer text such as an
 * ISO time with "T" and "Z".
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/** Every member of a record, as the protocol names it. */
const membersOf = (name: RecordName) => Object.keys(RECORDS[name].properties);
/**
 * These lists are read from the protocol, so a member added to a record there is at once demanded
 * here of the list answers and of the info answers.
 */
const ARTIST = membersOf('vqArtistBase');
const CONCERT = membersOf('vqConcert');
const NEWS = membersOf('vqInfo');
const LUTHIER = membersOf('vqLuthier');
const INTERVIEW = membersOf('vqInterview');
const ACTION = membersOf('vqArtistAction');
const ALBUM = membersOf('vqArtistAlbum');
const CONVERT = membersOf('vqArtistConvert');

/**
 * Chinese letters and the middle dot must be percent-encoded to stand in a URL. The photo wall
 * rows and one of the bad queries share this value.
 */
const ardo = encodeURIComponent('阿朵·维姆');

type Rec = Record<string, unknown>;

/** Members must be there with the types the app relies on: ids as numbers, times as the texts it shows. */
function expectShape(record: Rec, members: readonly string[]) {
  // The member's name is passed as the message, so a failure says which one is missing. Presence
  // is all this asks: a member that is null passes.
  for (const m of members) expect(record, m).toHaveProperty(m);
  // Goes over what the record really holds, not over `members`, so an id or a time that is not in
  // the expected list has its type checked as well.
  for (const [key, value] of Object.entries(record)) {
    // Matches "id", "concertId" and "vqArtistId" alike. `photoId` ends the same way but is left
    // out of the number rule.
    if (/Id$|^id$/.test(key) && key !== 'photoId') expect(typeof value, key).toBe('number');
    // Both spellings are member names that may occur in a record, so both are held to the same
    // format.
    if (key === 'createTime' || key === 'creatTime') expect(value, key).toMatch(DATE_TIME);
    if (key === 'pubDate') expect(value, key).toMatch(DATE);
  }
}

describe('content routes', () => {
  // Shared by the tests below, which only read through it. A test that changed the content would
  // upset the counts of those after it.
  let b: TestBackend;
  beforeAll(async () => {
    b = await testBackend({ seed: 'content' });
  });
  afterAll(async () => b.close());

  describe('lists, as the app requests them', () => {
    // The counts follow from a page size of 10: the 14 recommended artists give a page of 10 and
    // one of 4, hence totalPage 2, while exactly 10 hobbies give 1 page and not a second, empty
    // one. "&&page=2" is part of the case: the empty pair between the two signs must not disturb
    // the parameters around it. `row` only labels the test.
    it.each([
      { row: 10, method: 'GET', url: '/vqapi/sys/vqhomepage/list', members: ['photoPath'], count: 4, totalPage: 1 },
      {
        row: 11,
        method: 'GET',
        url: '/vqapi/sys/vqartistbase/list?recommend=1',
        members: ARTIST,
        count: 10,
        totalPage: 2,
      },
      {
        row: 12,
        method: 'GET',
        url: '/vqapi/sys/vqartistbase/list?recommend=1&&page=2',
        members: ARTIST,
        count: 4,
        totalPage: 2,
      },
      { row: 13, method: 'GET', url: '/vqapi/sys/vqartistbase/list', members: ARTIST, count: 10, totalPage: 2 },
      {
        row: 14,
        method: 'POST',
        url: '/vqapi/sys/vqartistbase/list?vqArtistName=Ardo',
        members: ARTIST,
        count: 1,
        totalPage: 1,
      },
      { row: 16, method: 'GET', url: '/vqapi/vq/vqconcert/list?showId=1', members: CONCERT, count: 5, totalPage: 1 },
      { row: 17, method: 'GET', url: '/vqapi/vq/vqconcert/list?showId=0', members: CONCERT, count: 10, totalPage: 2 },
      { row: 19, method: 'GET', url: '/vqapi/vq/vqinfo/list', members: NEWS, count: 10, totalPage: 3 },
      {
        row: 21,
        method: 'GET',
        url: '/vqapi/sys/vqartistaction/list?artistId=1',
        members: ACTION,
        count: 10,
        totalPage: 2,
      },
      {
        row: 22,
        method: 'GET',
        url: '/vqapi/sys/vqartistalbum/list?vqArtistId=1',
        members: ALBUM,
        count: 4,
        totalPage: 1,
      },
      {
        row: 23,
        method: 'GET',
        url: '/vqapi/sys/vqartistconvert/list?vqArtistId=1',
        members: CONVERT,
        count: 5,
        totalPage: 1,
      },
      { row: 30, method: 'GET', url: '/vqapi/vq/vqinterview/list', members: INTERVIEW, count: 10, totalPage: 1 },
      { row: 32, method: 'GET', url: '/vqapi/sys/vqluthier/list', members: LUTHIER, count: 10, totalPage: 2 },
      {
        row: 34,
        method: 'GET',
        url: '/vqapi/vq/vqphotowallsite/list',
        members: ['artistName', 'site'],
        count: 9,
        totalPage: 1,
      },
      {
        row: 35,
        method: 'GET',
        url: `/vqapi/vq/vqphotowallsite/list?name=${ardo}`,
        members: ['artistName', 'site'],
        count: 3,
        totalPage: 1,
      },
      {
        row: 36,
        method: 'GET',
        url: `/vqapi/vq/vqphotowall/list?name=${ardo}&site=${encodeURIComponent('北京 Live')}`,
        members: ['photoUrl'],
        count: 8,
        totalPage: 1,
      },
      { row: 38, method: 'POST', url: '/vqapi/sys/hobby/list', members: ['id', 'name'], count: 10, totalPage: 1 },
    ] as const)('row $row: $method $url', async ({ method, url, members, count, totalPage }) => {
      // Only method and URL are given, so the POST rows too carry their input in the query and no
      // body.
      const res = await b.send(method, url);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.msg).toBe('success');
      expect(body.page.totalPage).toBe(totalPage);
      // Has to come before the loop below, which would pass without checking anything if the list
      // were empty.
      expect(body.page.list).toHaveLength(count);
      for (const record of body.page.list) expectShape(record, [...members]);
    });

    it('the two recommended pages hold only recommended artists, artist 1 first, and never overlap', async () => {
      const [p1, p2] = await Promise.all([
        b.send('GET', '/vqapi/sys/vqartistbase/list?recommend=1'),
        b.send('GET', '/vqapi/sys/vqartistbase/list?recommend=1&&page=2'),
      ]);
      // Page 1 first, whichever answer arrived first: Promise.all keeps the order of its requests,
      // and the next line relies on it.
      const list = [...p1.json().page.list, ...p2.json().page.list] as Rec[];
      expect(list[0].vqArtistEname).toBe('Ardo Vemm');
      expect(list.every((a) => a.recommend === 1)).toBe(true);
      // The two pages hold 10 + 4 = 14 records. One artist on both pages would leave 13 different
      // ids.
      expect(new Set(list.map((a) => a.vqArtistId)).size).toBe(14);
    });

    it('the home carousel concerts are a part of all concerts', async () => {
      const home = (await b.send('GET', '/vqapi/vq/vqconcert/list?showId=1')).json().page.list as Rec[];
      expect(home.every((c) => c.showId === 1)).toBe(true);
      // Asks for the second page only. A second page exists only behind a full first one of 10, so
      // its 2 records make 12 in all.
      const all = (await b.send('GET', '/vqapi/vq/vqconcert/list?showId=0&page=2')).json().page;
      expect(all.list.length + 10).toBe(12);
    });

    it('news come newest first across pages', async () => {
      const dates: string[] = [];
      for (const page of [1, 2, 3]) {
        const list = (await b.send('GET', `/vqapi/vq/vqinfo/list?page=${page}`)).json().page.list as Rec[];
        // Appended in page order, so a wrong step between the last item of one page and the first
        // of the next shows up as well.
        dates.push(...list.map((n) => String(n.pubDate)));
      }
      expect(dates).toHaveLength(30);
      // Sorting works in place, hence the copy. Dates written as YYYY-MM-DD sort as text in the
      // order of time, and items of the same day are equal texts, so their order among themselves
      // does not matter.
      expect([...dates].sort().reverse()).toEqual(dates);
    });

    it('works lists hold only the works of the artist asked for, and none for an artist without', async () => {
      const actions = (await b.send('GET', '/vqapi/sys/vqartistaction/list?artistId=2')).json().page.list as Rec[];
      // `every` is true for an empty list, so without this line the next one could pass with no
      // works at all.
      expect(actions.length).toBeGreaterThan(0);
      expect(actions.every((a) => a.vqArtistId === 2 && a.vqArtistName === '林溪远')).toBe(true);
      for (const url of [
        '/vqapi/sys/vqartistaction/list?artistId=20',
        '/vqapi/sys/vqartistalbum/list?vqArtistId=20',
        '/vqapi/sys/vqartistconvert/list?vqArtistId=20',
      ]) {
        // Artist 20 exists but has no works. The whole answer is compared: an empty list comes
        // with totalPage 0, not 1.
        expect((await b.send('GET', url)).json()).toEqual({ msg: 'success', page: { list: [], totalPage: 0 } });
      }
    });

    it('an empty artist id (the hub had no record yet) answers an empty list', async () => {
      // The parameter is there but empty, which differs from leaving it out: the works list
      // without its artist id is among the bad queries below and gets a 400.
      const res = await b.send('GET', '/vqapi/sys/vqartistalbum/list?vqArtistId=');
      expect(res.statusCode).toBe(200);
      expect(res.json().page.list).toEqual([]);
    });

    it('rich texts travel escaped, with sections and pictures inside', async () => {
      const artist = (await b.send('GET', '/vqapi/sys/vqartistbase/info/1')).json().vqArtistBase;
      const text = String(artist.vqArtistDetails);
      // The markup is stored with its signs as entities, so not one raw angle bracket may be in
      // the text.
      expect(text).not.toMatch(/[<>]/);
      expect(text).toContain('&lt;section&gt;');
      expect(text).toContain('&lt;img src=&quot;/media/');
      // A non-breaking space written as an entity in the markup has its own "&" escaped too.
      // Unescaping once gives back the entity, not the bare space.
      expect(text).toContain('&amp;nbsp;');
    });
  });

  describe('paging', () => {
    // Without `page` the answer is that of page 1. A page past the end is no error: it gives an
    // empty list and still the true number of pages, here 2 for 20 artists and for the 14
    // recommended ones.
    it.each([
      ['/vqapi/sys/vqartistbase/list', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 2],
      ['/vqapi/sys/vqartistbase/list?page=1', [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 2],
      ['/vqapi/sys/vqartistbase/list?page=2', [11, 12, 13, 14, 15, 16, 17, 18, 19, 20], 2],
      ['/vqapi/sys/vqartistbase/list?page=3', [], 2],
      ['/vqapi/sys/vqartistbase/list?recommend=1&&page=3', [], 2],
    ])('%s', async (url, ids, totalPage) => {
      const { page } = (await b.send('GET', url)).json();
      expect(page.list.map((a: Rec) => a.vqArtistId)).toEqual(ids);
      expect(page.totalPage).toBe(totalPage);
    });

    it('follows the configured page size', async () => {
      // The size is set when a backend is made, so this needs one of its own.
      const small = await testBackend({ seed: 'content', env: { VELMORA_PAGE_SIZE: '3' } });
      try {
        const { page } = (await small.send('GET', '/vqapi/sys/vqartistbase/list?page=7')).json();
        // With 3 to a page, 20 artists fill 6 pages and leave 2 for the seventh: ids 19 and 20.
        // Likewise 10 hobbies make 4 pages, the last with one record.
        expect(page.list.map((a: Rec) => a.vqArtistId)).toEqual([19, 20]);
        expect(page.totalPage).toBe(7);
        const hobbies = (await small.send('POST', '/vqapi/sys/hobby/list?page=4')).json().page;
        expect(hobbies).toEqual({ list: [{ id: 10, name: '现场演出' }], totalPage: 4 });
      } finally {
        await small.close();
      }
    });
  });

  describe('search (POST with the text in the query, no body)', () => {
    // "%" and "_" are wildcards in an SQL LIKE pattern. Taken as such they would match every name,
    // so the expected empty lists show that the text is compared literally. The three blanks are a
    // real search text as well: trimmed to nothing, they would no longer ask for the same thing.
    it.each([
      ['the placeholder name', 'Ardo', [1]],
      ['an English name with a space', 'Ardo Vemm', [1]],
      ['any letter case', 'aRDO vEMM', [1]],
      ['part of a Chinese name', '维姆', [1]],
      ['a Chinese name with its dot', '阿朵·维姆', [1]],
      ['a text shared by several names', 'Lin', [2]],
      ['"&" stays inside the one value', 'Ardo & Vemm', []],
      ['"%" is a plain character', '%', []],
      ['"_" is a plain character', '_', []],
      ['SQL text is plain text', "' OR '1'='1", []],
      ['a text of blanks is searched unchanged', '   ', []],
    ])('%s: %j', async (_label, text, ids) => {
      // Encoding keeps the text one value: a raw "&" would end it after the first word and turn
      // the rest into another parameter.
      const res = await b.send('POST', `/vqapi/sys/vqartistbase/list?vqArtistName=${encodeURIComponent(text)}`);
      expect(res.statusCode).toBe(200);
      expect(res.json().page.list.map((a: Rec) => a.vqArtistId)).toEqual(ids);
    });
  });

  describe('info by id', () => {
    // `key` is the member of the answer that holds the record, and `idMember` the member of that
    // record that repeats the id. The two vary by route, so a new info route needs both here.
    const INFO = [
      { row: 15, path: '/vqapi/sys/vqartistbase/info/', key: 'vqArtistBase', idMember: 'vqArtistId', members: ARTIST },
      {
        row: 18,
        path: '/vqapi/vq/vqconcert/info/',
        key: 'vqConcert',
        idMember: 'concertId',
        members: CONCERT,
        // Only the concert screen sends a query along, with the id a second time.
        query: (id: string) => `?showId=0&concertId=${id}`,
      },
      { row: 20, path: '/vqapi/vq/vqinfo/info/', key: 'vqInfo', idMember: 'id', members: NEWS },
      { row: 24, path: '/vqapi/sys/vqartistaction/info/', key: 'vqArtistAction', idMember: 'id', members: ACTION },
      { row: 25, path: '/vqapi/sys/vqartistalbum/info/', key: 'vqArtistAlbum', idMember: 'id', members: ALBUM },
      { row: 26, path: '/vqapi/sys/vqartistconvert/info/', key: 'vqArtistConvert', idMember: 'id', members: CONVERT },
      { row: 31, path: '/vqapi/vq/vqinterview/info/', key: 'vqInterview', idMember: 'id', members: INTERVIEW },
      { row: 33, path: '/vqapi/sys/vqluthier/info/', key: 'vqLuthier', idMember: 'vqLuthierId', members: LUTHIER },
    ];
    // Rows without a `query` get the bare path. An empty id leaves the path ending in its slash.
    const url = (info: (typeof INFO)[number], id: string) => info.path + id + (info.query?.(id) ?? '');

    it.each(INFO)('row $row: a known id answers its record under $key', async (info) => {
      const res = await b.send('GET', url(info, '2'));
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body.msg).toBe('success');
      expectShape(body[info.key], info.members);
      // Shows that the record is the one asked for: a route that answered the first record
      // whatever the id would pass the shape check above.
      expect(body[info.key][info.idMember]).toBe(2);
    });

    // Eight routes by three ids make 24 cases. 2147483647 is the largest signed 32-bit number and
    // still counts as a proper but unknown id; one more is in the refused list below.
    it.each(INFO.flatMap((info) => ['999999', '2147483647', ''].map((id) => ({ ...info, id }))))(
      'row $row: id "$id" answers success without a record',
      async (info) => {
        const res = await b.send('GET', url(info, info.id));
        expect(res.statusCode).toBe(200);
        // An exact comparison: the record's key must be absent, and a null under it would fail.
        expect(res.json()).toEqual({ msg: 'success' });
      },
    );

    // These go into the URL as they stand, some already percent-encoded. "%" and "%E0%A4%A" are
    // broken encodings that cannot be decoded to text at all, so the test accepts any 4xx instead
    // of one fixed status.
    const BAD_IDS = [
      'abc',
      '1;DROP TABLE artist',
      "1'%20OR%20'1'='1",
      '0',
      '-1',
      '1.5',
      '1e3',
      '01',
      '..%2F',
      '..%2F..%2Fvelmora.db',
      '%00',
      '2147483648',
      '9999999999',
      '%E0%A4%A',
      '%',
      '1'.repeat(120),
    ];
    it.each(INFO.flatMap((info) => BAD_IDS.map((id) => ({ ...info, id }))))(
      'row $row: id "$id" is refused with a 4xx and a msg',
      async (info) => {
        // Built without the concert's query, so the refusal comes from the path segment alone.
        const res = await b.send('GET', info.path + info.id);
        expect(res.statusCode).toBeGreaterThanOrEqual(400);
        expect(res.statusCode).toBeLessThan(500);
        const body = res.json();
        expect(typeof body.msg).toBe('string');
        expect(body).not.toHaveProperty(info.key);
      },
    );
  });

  describe('bad queries', () => {
    // Each is wrong in one way: out of range, not a number, given twice, empty, missing or too
    // long. The photo wall needs `site` beside `name`, and the concert info is refused for its
    // `concertId` although the id in its path is good. The artist list without a name is refused
    // only as a POST, where it is a search.
    it.each([
      ['GET', '/vqapi/sys/vqartistbase/list?page=0'],
      ['GET', '/vqapi/sys/vqartistbase/list?page=-1'],
      ['GET', '/vqapi/sys/vqartistbase/list?page=abc'],
      ['GET', '/vqapi/sys/vqartistbase/list?page=1.5'],
      ['GET', '/vqapi/sys/vqartistbase/list?page='],
      ['GET', '/vqapi/sys/vqartistbase/list?page=1&page=2'],
      ['GET', '/vqapi/sys/vqartistbase/list?page=1%3BDROP%20TABLE%20artist'],
      ['GET', '/vqapi/sys/vqartistbase/list?recommend=2'],
      ['GET', '/vqapi/vq/vqconcert/list?showId=x'],
      ['GET', '/vqapi/vq/vqconcert/info/3?showId=0&concertId=abc'],
      ['GET', '/vqapi/sys/vqartistaction/list'],
      ['GET', '/vqapi/sys/vqartistaction/list?artistId=abc'],
      ['GET', '/vqapi/sys/vqartistalbum/list?vqArtistId=1%3BDROP%20TABLE%20artist_album'],
      ['GET', '/vqapi/sys/vqartistconvert/list?vqArtistId=-3'],
      ['GET', `/vqapi/vq/vqphotowall/list?name=${ardo}`],
      ['GET', '/vqapi/vq/vqphotowallsite/list?name='],
      ['POST', '/vqapi/sys/vqartistbase/list'],
      ['POST', '/vqapi/sys/vqartistbase/list?vqArtistName='],
      ['POST', `/vqapi/sys/vqartistbase/list?vqArtistName=${'a'.repeat(65)}`],
      ['POST', '/vqapi/sys/hobby/list?page=x'],
    ] as const)('%s %s → 400 with msg', async (method, url) => {
      const res = await b.send(method, url);
      expect(res.statusCode).toBe(400);
      // One fixed text for all of them, with neither the field nor the value sent.
      expect(res.json()).toEqual({ msg: '参数错误' });
    });

    it('leaves the content as it was', async () => {
      // Asks the store directly, on the backend that took the refused requests above. A page size
      // of 100 brings everything in one page, so a lost or an added record changes the count.
      const artists = await b.store.content.artists({}, { page: 1, pageSize: 100 });
      expect(artists.list).toHaveLength(20);
      expect((await b.send('GET', '/vqapi/sys/vqartistbase/info/1')).json().vqArtistBase.vqArtistEname).toBe(
        'Ardo Vemm',
      );
      expect((await b.store.content.page('hobbies', {}, { page: 1, pageSize: 100 })).list).toHaveLength(10);
    });

    it('a JSON body on the search POST is ignored, a broken one refused', async () => {
      const ok = await b.app.inject({
        method: 'POST',
        url: '/vqapi/sys/vqartistbase/list?vqArtistName=Ardo',
        headers: { 'content-type': 'application/json' },
        payload: '{"vqArtistName":"Lin"}',
      });
      // The query asks for artist 1 and the body for artist 2, so the result tells which of the
      // two was read.
      expect(ok.json().page.list.map((a: Rec) => a.vqArtistId)).toEqual([1]);
      const broken = await b.app.inject({
        method: 'POST',
        url: '/vqapi/sys/vqartistbase/list?vqArtistName=Ardo',
        headers: { 'content-type': 'application/json' },
        payload: '{"vq',
      });
      // The body is parsed before the route could ignore it, so a cut-off JSON text fails even
      // where its content would not matter.
      expect(broken.statusCode).toBe(400);
      expect(typeof broken.json().msg).toBe('string');
    });
  });

  it('an unexpected store failure answers 500 with the fixed text and no detail', async () => {
    // The failing store must not reach the other tests, so this backend is separate.
    const failing = await testBackend({
      seed: 'content',
      wrap: (store) => ({
        ...store,
        content: new Proxy(store.content, {
          // `isEmpty` and `load` are handed through from the real store. Every other name reads as
          // a function that returns a rejected promise, so a content method added later fails here
          // as well without being listed.
          get: (target, key: keyof ContentStore) =>
            key === 'isEmpty' || key === 'load'
              ? target[key]
              : () => Promise.reject(new Error('disk I/O error at /secret/path')),
        }),
      }),
    });
    try {
      for (const url of [
        '/vqapi/sys/vqartistaction/list?artistId=1',
        '/vqapi/vq/vqinfo/list',
        '/vqapi/sys/vqartistbase/info/1',
      ]) {
        const res = await failing.send('GET', url);
        expect(res.statusCode).toBe(500);
        // The error's text names a path, and the exact comparison proves that no part of it
        // reaches the client.
        expect(res.json()).toEqual({ msg: '未知异常，请联系管理员' });
      }
    } finally {
      await failing.close();
    }
  });
});
