/**
 * The three works lists (albums, activities, performances) and their three
 * detail screens behave alike; each list keeps its own state names.
 */
import { definePage, type Query } from '@/app/page';
import { readParam } from '@/net/params';
import { fillList } from '@/net/list';

/** A works list as its screen names it: the list key, its endpoint and the name of the artist parameter. */
export interface WorksListOptions<K extends string> {
  key: K;
  endpoint: 'activityList' | 'albumList' | 'performanceList';
  param: 'artistId' | 'vqArtistId';
  /** The performance list starts its flag as an empty text, which reads as false all the same. */
  initialFlag: boolean | '';
}

/** `urls` is the artist's id; a true `show_hide` shows the empty notice. */
export type WorksListState<K extends string, T> = { urls: string; show_hide: boolean | '' } & Record<K, T[]>;

/**
 * A works list screen. The backend's failure text wins over any records the
 * reply carries; a reply without `page` is left alone, and a request that
 * gets no reply at all counts as empty.
 */
export function worksList<T, K extends string>({ key, endpoint, param, initialFlag }: WorksListOptions<K>) {
  return definePage({
    state: () => ({ urls: '', [key]: [], show_hide: initialFlag }) as WorksListState<K, T>,

    setup(state, { backend }) {
      const empty = () => {
        state.show_hide = true;
      };
      const page = {
        onLoad(query: Query) {
          state.urls = readParam(query, 'id');
        },

        onReady() {
          page.activeshow();
        },

        activeshow() {
          fillList(
            backend,
            { endpoint, data: { [param]: state.urls } },
            (records: T[]) => ((state as Record<K, T[]>)[key] = records),
            { empty },
          );
        },
      };
      return page;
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
      const page = {
        onLoad(query: Query) {
          state.urls = readParam(query, 'id');
        },

        onReady() {
          page.activeshow();
        },

        activeshow() {
          backend.send({ endpoint, segment: state.urls, success: () => undefined });
        },
      };
      return page;
    },
  });
}
