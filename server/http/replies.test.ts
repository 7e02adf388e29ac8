/** Replies are serialised by their route's schema: every member the store fills must still be there, with its type. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testBackend, type TestBackend } from '../testing/index.js';
import type { Store } from '../store/types.js';

let b: TestBackend;
let store: Store;
let site: { artistName: string; site: string };
beforeAll(async () => {
  b = await testBackend({ seed: 'all' });
  store = b.store;
  // The photos row needs a site that really has records, so one is taken from the seeded store. It
  // is known only once this hook has run.
  site = (await store.content.photoWallSites(undefined, first)).list[0] as typeof site;
});
afterAll(() => b?.close());

/**
 * The requests below send no page number, so they must get page 1. The page size has to equal the
 * backend's own setting, or lists and totalPage would differ.
 */
const first = { page: 1, pageSize: 10 };

describe('list replies carry the store records unchanged', () => {
  // The urls are functions because vitest builds this table while collecting tests, before
  // beforeAll has set `site`; a plain string would read it too early. The POST rows carry their
  // filters in the query and send no body.
  it.each<[string, 'GET' | 'POST', () => string, (s: Store) => Promise<unknown>]>([
    ['artists', 'GET', () => '/sys/vqartistbase/list', (s) => s.content.artists({}, first)],
    [
      'recommended',
      'GET',
      () => '/sys/vqartistbase/list?recommend=1',
      (s) => s.content.artists({ recommendedOnly: true }, first),
    ],
    [
      'search',
      'POST',
      () => '/sys/vqartistbase/list?vqArtistName=a',
      (s) => s.content.artists({ nameContains: 'a' }, first),
    ],
    ['banners', 'GET', () => '/sys/vqhomepage/list', (s) => s.content.banners(first)],
    ['concerts', 'GET', () => '/vq/vqconcert/list?showId=1', (s) => s.content.concerts(true, first)],
    ['news', 'GET', () => '/vq/vqinfo/list', (s) => s.content.news(first)],
    ['actions', 'GET', () => '/sys/vqartistaction/list?artistId=1', (s) => s.content.works('action', 1, first)],
    ['albums', 'GET', () => '/sys/vqartistalbum/list?vqArtistId=1', (s) => s.content.works('album', 1, first)],
    ['converts', 'GET', () => '/sys/vqartistconvert/list?vqArtistId=1', (s) => s.content.works('convert', 1, first)],
    ['interviews', 'GET', () => '/vq/vqinterview/list', (s) => s.content.interviews(first)],
    ['luthiers', 'GET', () => '/sys/vqluthier/list', (s) => s.content.luthiers(first)],
    ['sites', 'GET', () => '/vq/vqphotowallsite/list', (s) => s.content.photoWallSites(undefined, first)],
    [
      'photos',
      'GET',
      () => `/vq/vqphotowall/list?name=${encodeURIComponent(site.artistName)}&site=${encodeURIComponent(site.site)}`,
      (s) => s.content.photos(site.artistName, site.site, first),
    ],
    ['interests', 'POST', () => '/sys/hobby/list', (s) => s.content.hobbies(first)],
    [
      'comments',
      'GET',
      () => '/vq/comment/list?artistId=1',
      async (s) => {
        // This store call takes offset and limit and returns a row total, so the page shape is
        // rebuilt here: 11 comments would make totalPage 2.
        const { rows, total } = await s.social.comments.approved(1, 0, 10);
        return { list: rows, totalPage: Math.ceil(total / 10) };
      },
    ],
  ])('%s', async (_name, method, url, fromStore) => {
    const expected = (await fromStore(store)) as { list: unknown[] };
    // An empty list would equal the reply whatever the item schema leaves out, so the comparison
    // needs at least one record.
    expect(expected.list.length).toBeGreaterThan(0);
    const res = await b.send(method, `/vqapi${url()}`);
    // A member the schema lacks is dropped on serialising and one of another type is converted, so
    // either shows up as a difference here.
    expect(res.json()).toEqual({ msg: 'success', page: expected });
  });
});

describe('info replies carry the store record unchanged', () => {
  // The second column is the reply member that wraps the record, which differs from route to
  // route.
  it.each<[string, string, (s: Store) => Promise<unknown>]>([
    ['/sys/vqartistbase/info/1', 'vqArtistBase', (s) => s.content.artist(1)],
    ['/vq/vqconcert/info/1', 'vqConcert', (s) => s.content.concert(1)],
    ['/vq/vqinfo/info/1', 'vqInfo', (s) => s.content.newsItem(1)],
    ['/sys/vqartistaction/info/1', 'vqArtistAction', (s) => s.content.work('action', 1)],
    ['/sys/vqartistalbum/info/1', 'vqArtistAlbum', (s) => s.content.work('album', 1)],
    ['/sys/vqartistconvert/info/1', 'vqArtistConvert', (s) => s.content.work('convert', 1)],
    ['/vq/vqinterview/info/1', 'vqInterview', (s) => s.content.interview(1)],
    ['/sys/vqluthier/info/1', 'vqLuthier', (s) => s.content.luthier(1)],
  ])('%s', async (url, key, fromStore) => {
    const expected = await fromStore(store);
    // Without this a missing record would pass: toEqual ignores undefined members, so `{ msg }`
    // alone would match an expected record of undefined.
    expect(expected).toBeTruthy();
    expect((await b.send('GET', `/vqapi${url}`)).json()).toEqual({ msg: 'success', [key]: expected });
  });
});
