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
  // The hook runs after the module body, so `first`, declared further down, already has its value
  // here. The photos case needs an artist name and a site that exist in the seed, or its list
  // would be empty and fail the length check.
  site = (await store.content.page('sites', {}, first)).list[0] as typeof site;
});
// If `testBackend` rejects, `b` stays undefined, and the optional call keeps a second error from
// this hook from joining the first.
afterAll(() => b?.close());

/**
 * The requests below name no page or page size, so this must match what the routes take by
 * default, or the lists would differ.
 */
const first = { page: 1, pageSize: 10 };

describe('list replies carry the store records unchanged', () => {
  // The URL is a function because the table is built while the tests are collected, before
  // `beforeAll` has filled `site`; it is called inside the test. The last member asks the store
  // directly for what the route should answer, with the same filter.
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
    ['banners', 'GET', () => '/sys/vqhomepage/list', (s) => s.content.page('banners', {}, first)],
    ['concerts', 'GET', () => '/vq/vqconcert/list?showId=1', (s) => s.content.page('homeConcerts', {}, first)],
    ['news', 'GET', () => '/vq/vqinfo/list', (s) => s.content.page('news', {}, first)],
    [
      'actions',
      'GET',
      () => '/sys/vqartistaction/list?artistId=1',
      (s) => s.content.page('actions', { artistId: 1 }, first),
    ],
    [
      'albums',
      'GET',
      () => '/sys/vqartistalbum/list?vqArtistId=1',
      (s) => s.content.page('albums', { artistId: 1 }, first),
    ],
    [
      'converts',
      'GET',
      () => '/sys/vqartistconvert/list?vqArtistId=1',
      (s) => s.content.page('converts', { artistId: 1 }, first),
    ],
    ['interviews', 'GET', () => '/vq/vqinterview/list', (s) => s.content.page('interviews', {}, first)],
    ['luthiers', 'GET', () => '/sys/vqluthier/list', (s) => s.content.page('luthiers', {}, first)],
    ['sites', 'GET', () => '/vq/vqphotowallsite/list', (s) => s.content.page('sites', {}, first)],
    [
      'photos',
      'GET',
      () => `/vq/vqphotowall/list?name=${encodeURIComponent(site.artistName)}&site=${encodeURIComponent(site.site)}`,
      (s) => s.content.page('photos', { name: site.artistName, site: site.site }, first),
    ],
    ['interests', 'POST', () => '/sys/hobby/list', (s) => s.content.page('hobbies', {}, first)],
    ['comments', 'GET', () => '/vq/comment/list?artistId=1', (s) => s.social.comments.approved(1, first)],
  ])('%s', async (_name, method, url, fromStore) => {
    const expected = (await fromStore(store)) as { list: unknown[] };
    // Two empty lists would compare equal without one record passing through the schema, so the
    // seed must give at least one.
    expect(expected.list.length).toBeGreaterThan(0);
    const res = await b.send(method, `/vqapi${url()}`);
    expect(res.json()).toEqual({ msg: 'success', page: expected });
  });
});

describe('info replies carry the store record unchanged', () => {
  it.each<[string, string, (s: Store) => Promise<unknown>]>([
    ['/sys/vqartistbase/info/1', 'vqArtistBase', (s) => s.content.record('artist', 1)],
    ['/vq/vqconcert/info/1', 'vqConcert', (s) => s.content.record('concert', 1)],
    ['/vq/vqinfo/info/1', 'vqInfo', (s) => s.content.record('news', 1)],
    ['/sys/vqartistaction/info/1', 'vqArtistAction', (s) => s.content.record('action', 1)],
    ['/sys/vqartistalbum/info/1', 'vqArtistAlbum', (s) => s.content.record('album', 1)],
    ['/sys/vqartistconvert/info/1', 'vqArtistConvert', (s) => s.content.record('convert', 1)],
    ['/vq/vqinterview/info/1', 'vqInterview', (s) => s.content.record('interview', 1)],
    ['/sys/vqluthier/info/1', 'vqLuthier', (s) => s.content.record('luthier', 1)],
  ])('%s', async (url, key, fromStore) => {
    const expected = await fromStore(store);
    // Needed before the comparison: `toEqual` takes a member that is undefined for one that is
    // absent, so a missing record would match a bare `{ msg }` reply and nothing would have been
    // checked.
    expect(expected).toBeTruthy();
    expect((await b.send('GET', `/vqapi${url}`)).json()).toEqual({ msg: 'success', [key]: expected });
  });
});
