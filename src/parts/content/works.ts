/**
 * The three works lists (albums, activities, performances) and their three
 * detail screens behave alike; each list keeps its own state names.
 */
import { definePage, type Query } from '@/app/page';
import { readParam } from '@/net/params';
import { fillList } from '@/net/list';

/**
 * What a list's `show_hide` holds before its reply: false, or on the performance list an empty
 * text, which reads as false all the same (the view hands the works list a true boolean).
 */
export type InitialFlag = false | '';

/**
 * What the works screens share: the id the route gives (`urls`: the artist's, or the work's) and the
 * request for it, `activeshow`, made once the screen is first drawn.
 */
function askedOnceDrawn(state: { urls: string }, ask: () => void) {
  const page = {
    onLoad(query: Query) {
      state.urls = readParam(query, 'id');
    },

    onReady() {
      page.activeshow();
    },

    activeshow() {
      ask();
    },
  };
  return page;
}

/** A works list as its screen names it: the list key, its endpoint and the name of the artist parameter. */
export interface WorksListOptions<K extends string, F extends InitialFlag> {
  key: K;
  endpoint: 'activityList' | 'albumList' | 'performanceList';
  param: 'artistId' | 'vqArtistId';
  initialFlag: F;
}

/** `urls` is the artist's id; a true `show_hide` shows the empty notice. */
export type WorksListState<K extends string, T, F extends InitialFlag = false> = {
  urls: string;
  show_hide: boolean | F;
} & Record<K, T[]>;

/**
 * A works list screen. The backend's failure text wins over any records the
 * reply carries; a reply without `page` is left alone, and a request that
 * gets no reply at all counts as empty.
 */
export function worksList<T, K extends string, F extends InitialFlag = false>({
  key,
  endpoint,
  param,
  initialFlag,
}: WorksListOptions<K, F>) {
  return definePage({
    state: () => ({ urls: '', [key]: [], show_hide: initialFlag }) as WorksListState<K, T, F>,

    setup(state, { backend }) {
      const empty = () => {
        state.show_hide = true;
      };
      return askedOnceDrawn(state, () =>
        fillList(
          backend,
          { endpoint, data: { [param]: state.urls } },
          (records: T[]) => ((state as Record<K, T[]>)[key] = records),
          { empty },
        ),
      );
    },
  });
}

/**
 * A works detail screen: it fetches its record, as the backend expects to be
 * asked, and shows nothing of it. The interview page of the second tab is one
 * too.
 */
export function workDetail(endpoint: 'activityInfo' | 'albumInfo' | 'performanceInfo' | 'interviewInfo') {
  return definePage({
    state: () => ({ urls: '' }),

    setup(state, { backend }) {
      return askedOnceDrawn(state, () => backend.send({ endpoint, segment: state.urls, success: () => undefined }));
    },
  });
}
