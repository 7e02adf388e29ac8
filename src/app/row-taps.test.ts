/**
 * A tap on a row of a list screen keeps the row's id under the screen's own name for it and opens the
 * row's detail with the id as one parameter, also while the list is still on its way.
 */
import { describe, expect, it } from 'vitest';
import { loadedPage } from './testing';
import type { AnyPage } from './page';
import artists from '@/pages/tabbar/tabbar-1/moreartist/page';
import concerts from '@/pages/tabbar/tabbar-1/moreconcert/page';
import news from '@/pages/tabbar/tabbar-1/morenews/page';
import artistsDay from '@/pages/tabbar/tabbar-2/tabbar-2/page';
import luthiers from '@/pages/tabbar/tabbar-3/tabbar-3/page';

/** Each screen, the handler its rows call and the state member that keeps the id. */
const ARTISTS = { screen: 'artist list', definition: artists as AnyPage, handler: 'artistdetail', key: 'artistid' };
const CONCERTS = { screen: 'concert list', definition: concerts as AnyPage, handler: 'goconcent', key: 'conid' };
const NEWS = { screen: 'news list', definition: news as AnyPage, handler: 'routerdetail', key: 'items' };
const INTERVIEWS = {
  screen: "artist's day tab",
  definition: artistsDay as AnyPage,
  handler: 'onedaydetail',
  key: 'id',
};
const LUTHIERS = {
  screen: 'luthier grid',
  definition: luthiers as AnyPage,
  handler: 'artistdetail',
  key: 'artistdetails',
};

describe('a row tap on a list screen', () => {
  it.each([
    { ...ARTISTS, id: 5, target: 'artist/artistdetail?artistId=5' },
    { ...ARTISTS, id: 'a&b c', target: 'artist/artistdetail?artistId=a%26b%20c' },
    { ...CONCERTS, id: 3, target: '/pages/tabbar/tabbar-1/concent/kelvoconcent?conid=3' },
    { ...CONCERTS, id: 'c#1?x', target: '/pages/tabbar/tabbar-1/concent/kelvoconcent?conid=c%231%3Fx' },
    { ...NEWS, id: 4, target: 'artist/tvrk?items=4' },
    { ...NEWS, id: 'n=1&m', target: 'artist/tvrk?items=n%3D1%26m' },
    { ...INTERVIEWS, id: 7, target: 'oneday/cloneday?id=7' },
    { ...INTERVIEWS, id: 'a&b=c#d%e f', target: 'oneday/cloneday?id=a%26b%3Dc%23d%25e%20f' },
    { ...INTERVIEWS, id: undefined, target: 'oneday/cloneday?id=' },
    { ...LUTHIERS, id: 4, target: 'artistdetail/artist?artistdetails=4' },
    { ...LUTHIERS, id: 'x&y=z#w%v u', target: 'artistdetail/artist?artistdetails=x%26y%3Dz%23w%25v%20u' },
  ])('$screen: $handler($id) keeps the id as $key and opens $target', ({ definition, handler, key, id, target }) => {
    const { state, page, svc } = loadedPage(definition);
    (page as Record<string, (id: unknown) => void>)[handler](id);
    expect((state as Record<string, unknown>)[key]).toBe(id ?? '');
    expect(svc.router.calls).toEqual([{ op: 'open', target }]);
  });
});
