/*
 * Tests the carousel animation builder by itself, then the whole home tab against fake services.
 * Most tests load the page, which sends its five list requests, then answer or fail chosen
 * requests by endpoint name and compare state, routes and toasts. Timers are advanced by hand, so
 * the autoplay limit is exact to the millisecond. Screen hooks such as onShow, onUnload and
 * onBackPress are called directly, in the order each test needs.
 */
import { describe, expect, it } from 'vitest';
import home, { SEARCH_PLACEHOLDER } from './page';
import { animationStyle, createAnimation, emptyAnimation } from './animation';
import { listReply, loadedPage, mountPage } from '@/app/testing';
import { settings } from '@/app/settings';

const loaded = () => loadedPage(home);

/** The scale (and opacity) each animation entry ends on; undefined where the entry is still empty. */
const ends = (data: Record<number, { actions: { scale: number; opacity?: number }[] }>) =>
  Object.values(data).map((a) => a.actions.at(-1));

// The builder is shared by all slides of a carousel, so steps left over from one export would leak
// into the next slide.
describe('animation builder', () => {
  it('exports the recorded steps and starts afresh for the next export', () => {
    const builder = createAnimation();
    const first = builder.step({ scale: 1.1 }).step({ scale: 1, opacity: 0.6 }).export();
    expect(first).toEqual({ actions: [{ scale: 1.1 }, { scale: 1, opacity: 0.6 }] });
    expect(builder.export()).toEqual(emptyAnimation());
    // The second export must not empty the description already handed out. This holds because
    // export gives the builder a new array instead of clearing the old one.
    expect(first.actions).toHaveLength(2);
  });

  // Only the last step counts: scale 2 followed by scale 0.9 with opacity 0.6 gives scale(0.9). A
  // step without opacity must leave the key out, so that the slide's own opacity still applies.
  it.each([
    [emptyAnimation(), {}],
    [undefined, {}],
    [{ actions: [{ scale: 1.1 }] }, { transform: 'scale(1.1)' }],
    [{ actions: [{ scale: 2 }, { scale: 0.9, opacity: 0.6 }] }, { transform: 'scale(0.9)', opacity: '0.6' }],
  ])('plays %j as the style %j', (animation, style) => {
    expect(animationStyle(animation)).toEqual(style);
  });
});

describe('home screen', () => {
  // Mounting alone is enough here, because the margins are computed while the initial state is
  // built, before any hook runs. The concert margins start from 160 units and so become 80px.
  it('computes the carousel margins from the layout unit once, as pixel texts', () => {
    const { state } = mountPage(home);
    // The fake unit service halves: 82 units are 41 px.
    expect([state.previousMargin, state.nextMargin, state.concert_previousMargin, state.concert_nextMargin]).toEqual([
      '41px',
      '41px',
      '80px',
      '80px',
    ]);
    expect(state).toMatchObject({
      placeholder: SEARCH_PLACEHOLDER,
      inputphoto: settings.home.searchIconIdle,
      type: '',
      concert_swiperCurrentIndex: 2,
    });
  });

  // The order matters as well as the set: the list is compared as sent. Entries read undefined
  // where no step has been exported yet, so only the slide each carousel starts on is enlarged.
  it('sends the five list requests in load order and animates banner 0 and poster 2 before any reply', () => {
    const { state, svc } = loaded();
    expect(svc.backend.sent.map((r) => [r.endpoint, r.url])).toEqual([
      ['newsList', '/vqapi/vq/vqinfo/list'],
      ['homeBanners', '/vqapi/sys/vqhomepage/list'],
      ['homeConcerts', '/vqapi/vq/vqconcert/list?showId=1'],
      ['recommendedArtists', '/vqapi/sys/vqartistbase/list?recommend=1'],
      ['recommendedArtistsPage2', '/vqapi/sys/vqartistbase/list?recommend=1&&page=2'],
    ]);
    expect(ends(state.animationData)).toEqual([{ scale: 1.1 }, undefined, undefined]);
    expect(ends(state.concert_animationData)).toEqual([undefined, undefined, { scale: 1.1, opacity: 1 }, undefined]);
  });

  // Replies are delivered in an order unlike that of the requests, to prove that no section relies
  // on another having been filled first.
  it('fills each section from its own reply, in any order, keeping reply order', () => {
    const { state, svc } = loaded();
    svc.backend.reply('recommendedArtistsPage2', listReply([{ vqArtistId: 9 }]));
    svc.backend.reply(
      'homeConcerts',
      listReply([
        { concertId: 2, photoId: '/c2.jpg' },
        { concertId: 1, photoId: '/c1.jpg' },
      ]),
    );
    svc.backend.reply(
      'newsList',
      listReply([
        { id: 5, title: 'B' },
        { id: 4, title: 'A' },
      ]),
    );
    expect(state.artisrpage).toEqual([{ vqArtistId: 9 }]);
    // The second page of recommended artists has arrived but the first has not, so the first list
    // must still be empty. The two are never joined.
    expect(state.artistlist).toEqual([]);
    expect(state.concert_imgs.map((c) => c.concertId)).toEqual([2, 1]);
    expect(state.messagelist.map((m) => m.id)).toEqual([5, 4]);
    svc.backend.reply('recommendedArtists', listReply([{ vqArtistId: 1 }, { vqArtistId: 2 }]));
    expect(state.artistlist.map((a) => a.vqArtistId)).toEqual([1, 2]);
  });

  // The presence of the page object decides. Without it the old banners stay; with it, a null,
  // missing or empty list replaces them with no rows. The 'kept' banner is planted by hand to tell
  // the two apart.
  it.each([
    ['no page object', { msg: '未知异常，请联系管理员' }, ['kept']],
    ['a body that was not JSON', {}, ['kept']],
    ['a null list', listReply(null), []],
    ['a missing list', { page: {} }, []],
    ['an empty list', listReply([]), []],
  ])('answers %s by keeping or emptying the banners as the reply says', (_name, body, after) => {
    const { state, svc } = loaded();
    state.swiperimg = [{ photoPath: 'kept' }];
    svc.backend.reply('homeBanners', body);
    expect(state.swiperimg.map((b) => b.photoPath)).toEqual(after);
    // None of these replies has a first banner, so there must be nothing to preload, not even an
    // undefined path.
    expect(svc.pictures.preloaded).toEqual([]);
  });

  it('asks for the first banner ahead of the rest as soon as the banner list arrives', () => {
    const { state, svc } = loaded();
    svc.backend.reply(
      'homeBanners',
      listReply([{ photoPath: '/media/banners/1.jpg' }, { photoPath: '/media/banners/2.jpg' }]),
    );
    // The path is handed on just as the record gives it, and the second banner is not requested
    // early.
    expect(svc.pictures.preloaded).toEqual(['/media/banners/1.jpg']);
    expect(state.swiperimg).toHaveLength(2);
  });

  // Failing all five requests in turn shows that no section reports an error by itself; the user
  // would otherwise get up to five messages on one bad connection.
  it('leaves every section as it was when the network fails, and says nothing', () => {
    const { state, svc } = loaded();
    for (const endpoint of [
      'newsList',
      'homeBanners',
      'homeConcerts',
      'recommendedArtists',
      'recommendedArtistsPage2',
    ] as const)
      svc.backend.failNetwork(endpoint);
    expect([state.messagelist, state.swiperimg, state.concert_imgs, state.artistlist, state.artisrpage]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    expect(svc.ui.events).toEqual([]);
  });

  describe('banner and poster turns', () => {
    it('grows only the current banner; banners from the fourth on have no entry', () => {
      const { state, page } = loaded();
      // The item id is passed as text here and as a number in other tests. The page compares both
      // as text, so '1' and 1 pick the same entry.
      page.change(1, '1');
      expect(state.swiperCurrentIndex).toBe(1);
      expect(ends(state.animationData)).toEqual([{ scale: 1 }, { scale: 1.1 }, { scale: 1 }]);
      // Id 4 matches none of the keys 0 to 2. All three entries go back to scale 1, and no new key
      // may be added for the fourth or later banners.
      page.change(4, '4');
      expect(Object.keys(state.animationData)).toEqual(['0', '1', '2']);
      expect(ends(state.animationData)).toEqual([{ scale: 1 }, { scale: 1 }, { scale: 1 }]);
    });

    it('grows and lights the current poster and shrinks and fades the other four entries', () => {
      const { state, page } = loaded();
      // Poster 2 was enlarged on load, so this turn to poster 0 also shows that the starting
      // poster is shrunk again.
      page.concert_change(0, 0);
      expect(state.concert_swiperCurrentIndex).toBe(0);
      expect(ends(state.concert_animationData)).toEqual([
        { scale: 1.1, opacity: 1 },
        { scale: 0.9, opacity: 0.6 },
        { scale: 0.9, opacity: 0.6 },
        { scale: 0.9, opacity: 0.6 },
      ]);
    });

    // After the load step and two turns, an entry that accumulated steps would hold more than one.
    // The count of 1 proves that each turn replaces the entry.
    it('gives each entry one step per turn, not the steps of earlier turns', () => {
      const { state, page } = loaded();
      page.change(1, 1);
      page.change(2, 2);
      expect(Object.values(state.animationData).map((a) => a.actions.length)).toEqual([1, 1, 1]);
    });
  });

  describe('concert autoplay', () => {
    it('stops 2 s after the first show and is never switched back on', () => {
      const { state, page, svc } = loaded();
      page.onShow();
      // One millisecond before the limit the carousel must still turn; the next millisecond stops
      // it. The second show starts another timer, which can only write false again.
      svc.timers.advance(1999);
      expect(state.concert_autoplay).toBe(true);
      svc.timers.advance(1);
      expect(state.concert_autoplay).toBe(false);
      page.onShow();
      svc.timers.advance(5000);
      expect(state.concert_autoplay).toBe(false);
    });

    it('leaves no timer behind when the screen closes', () => {
      const { page, svc } = loaded();
      // Two shows start two timers. Unloading must clear both, not just the latest, or a callback
      // would later write to the state of a closed screen.
      page.onShow();
      page.onShow();
      page.onUnload();
      expect(svc.timers.pendingCount).toBe(0);
    });
  });

  describe('search', () => {
    it('swaps placeholder and icon on focus and back on blur', () => {
      const { state, page } = loaded();
      page.whenfocus();
      expect([state.placeholder, state.inputphoto]).toEqual(['', settings.home.searchIconFocused]);
      page.whenblurs();
      expect([state.placeholder, state.inputphoto]).toEqual([SEARCH_PLACEHOLDER, settings.home.searchIconIdle]);
    });

    // Only the exact empty text is refused. The next table shows that three spaces are sent as a
    // real search.
    it('asks for a text and sends nothing when the box is empty', () => {
      const { page, svc } = loaded();
      page.gosearch();
      expect(svc.ui.toasts).toEqual([{ kind: 'toast', title: '请输入搜索内容', icon: 'none', duration: 2000 }]);
      expect(svc.backend.sent.filter((r) => r.endpoint === 'searchArtists')).toEqual([]);
    });

    // Each row holds a character that would break a raw query, such as & or #. The last one ends
    // in half of a surrogate pair, on which plain encodeURIComponent throws; it must be sent as
    // U+FFFD, encoded %EF%BF%BD.
    it.each([
      ['Ardo Vemm', 'Ardo%20Vemm'],
      ['   ', '%20%20%20'],
      ['阿多&x=1', '%E9%98%BF%E5%A4%9A%26x%3D1'],
      ['a#b%c?d', 'a%23b%25c%3Fd'],
      ['半\uD83D', '%E5%8D%8A%EF%BF%BD'],
    ])('sends %j as the one percent-encoded vqArtistName of a bodiless POST', (typed, encoded) => {
      const { state, page, svc } = loaded();
      state.searchvalue = typed;
      page.gosearch();
      const sent = svc.backend.last('searchArtists');
      expect(sent.url).toBe('/vqapi/sys/vqartistbase/list?vqArtistName=' + encoded);
      expect(sent.data).toBeUndefined();
      // Decoding the query must return the typed text as a single value. An unescaped & would
      // split it into two parameters, and an unescaped ? would cut the text at the split above.
      expect(new URLSearchParams(sent.url.split('?')[1]).getAll('vqArtistName')).toEqual([
        typed.replace('\uD83D', '\uFFFD'),
      ]);
    });

    // Two artists match but only the first is opened. The state keeps the raw id, while the route
    // carries it encoded, so its & and = cannot be read as further parameters.
    it('opens the first match and clears the box', () => {
      const { state, page, svc } = loaded();
      state.searchvalue = 'Ardo';
      page.gosearch();
      svc.backend.reply('searchArtists', listReply([{ vqArtistId: 'a&b=1' }, { vqArtistId: 8 }]));
      expect(state).toMatchObject({ searchvalue: '', artistid: 'a&b=1' });
      expect(svc.router.calls).toEqual([{ op: 'open', target: 'artist/artistdetail?artistId=a%26b%3D1' }]);
    });

    // The last column says whether a toast is due. An answer with a page but no rows means nothing
    // was found and says so for 5 seconds; an answer without a page stays silent. The box is
    // cleared in every row.
    it.each([
      ['an empty list', listReply([]), true],
      ['a null list', listReply(null), true],
      ['a page without list', { page: {} }, true],
      ['no page object', { msg: '未知异常，请联系管理员' }, false],
    ])('answers %s by clearing the box and opening nothing', (_name, body, toasts) => {
      const { state, page, svc } = loaded();
      state.searchvalue = 'Nobody';
      page.gosearch();
      svc.backend.reply('searchArtists', body);
      expect(state.searchvalue).toBe('');
      expect(svc.router.calls).toEqual([]);
      expect(svc.ui.toasts).toEqual(toasts ? [{ kind: 'toast', title: '暂无信息', icon: 'none', duration: 5000 }] : []);
    });

    // The box is cleared only in the success handler, so after a failure the user can search again
    // without retyping.
    it('keeps the text when the request fails', () => {
      const { state, page, svc } = loaded();
      state.searchvalue = 'Ardo';
      page.gosearch();
      svc.backend.failNetwork('searchArtists');
      expect(state.searchvalue).toBe('Ardo');
      expect(svc.ui.events).toEqual([]);
    });
  });

  describe('poster popup and back press', () => {
    it('opens with the poster, closes on the hide report and on back press, then lets back through', () => {
      const { state, page } = loaded();
      page.togglePopup('middle-img', '/c1.jpg');
      expect([state.type, state.photoId]).toEqual(['middle-img', '/c1.jpg']);
      // The popup's report of its own closing passes the current photo back, so the picture stays
      // in state while the type becomes empty.
      page.togglePopup('', state.photoId);
      expect([state.type, state.photoId]).toEqual(['', '/c1.jpg']);
      expect(page.onBackPress()).toBe(false);

      page.togglePopup('middle-img', '/c2.jpg');
      // True means the press was used up by closing the popup. The following press finds no popup
      // and returns false, so normal back navigation goes ahead.
      expect(page.onBackPress()).toBe(true);
      expect(state.type).toBe('');
      expect(page.onBackPress()).toBe(false);
    });
  });

  describe('navigation', () => {
    // The const assertion keeps the handler names as literal types, which lets page[handler] be
    // called with type checking.
    it.each([
      ['artistAnimation', '/pages/tabbar/tabbar-1/moreartist'],
      ['concertAnimation', '/pages/tabbar/tabbar-1/moreconcert'],
      ['newsAnimation', '/pages/tabbar/tabbar-1/morenews'],
    ] as const)('"更多" (%s) opens %s', (handler, target) => {
      const { page, svc } = loaded();
      page[handler]();
      expect(svc.router.calls).toEqual([{ op: 'open', target }]);
    });

    // The number 7 must stay a number in state although the route holds it as text. The second id
    // checks that the space and & are encoded in both routes.
    it.each([
      [7, 'artist/artistdetail?artistId=7', 'artist/tvrk?items=7'],
      ['x y&z', 'artist/artistdetail?artistId=x%20y%26z', 'artist/tvrk?items=x%20y%26z'],
    ])('opens the artist hub and the news detail with id %j', (id, artistTarget, newsTarget) => {
      const { state, page, svc } = loaded();
      page.artistdetail(id);
      page.routerdetail(id);
      expect(state.artistid).toBe(id);
      expect(svc.router.calls).toEqual([
        { op: 'open', target: artistTarget },
        { op: 'open', target: newsTarget },
      ]);
    });
  });
});
