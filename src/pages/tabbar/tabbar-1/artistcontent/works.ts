/**
 * What the three works lists (albums, activities, performances) and their
 * three detail screens have in common. Each list keeps its own state names;
 * only the reading of the reply and the detail screen are shared.
 */
import { definePage, type Query } from '../../../../app/page';
import { readParam } from '../../../../app/params';
import type { BackendClient } from '../../../../net/backend';
import { LIST_FAILURE_MSG } from '../../../../net/catalogue';
import { msgOf, pageList } from '../../../../net/reply';

export interface WorksOutcome<T> {
  /** The records of the reply, whole and in reply order. */
  list(records: T[]): void;
  /** The screen's "暂无信息". */
  empty(): void;
}

/**
 * Sends a works-list request and sorts its reply. The backend's failure text
 * wins over any records the reply carries; a reply without `page` is left
 * alone, and a request that gets no reply at all counts as empty.
 */
export function fetchWorks<T>(
  backend: BackendClient,
  request: { row: 21 | 22 | 23; data: Record<string, string> },
  outcome: WorksOutcome<T>,
): void {
  backend.send({
    ...request,
    success(reply) {
      if (msgOf(reply) === LIST_FAILURE_MSG) {
        outcome.empty();
        return;
      }
      const records = pageList<T>(reply);
      if (records === undefined) return;
      if (records.length === 0) outcome.empty();
      else outcome.list(records);
    },
    fail: outcome.empty,
  });
}

/**
 * A works detail screen: it fetches its record, as the backend expects to be
 * asked, and shows nothing of it.
 */
export function workDetail(row: 24 | 25 | 26) {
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
          backend.send({ row, segment: state.urls, success: () => undefined });
        },
      };
      return page;
    },
  });
}
