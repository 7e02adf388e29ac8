// News detail: opened from a news row on the home tab or the news list.
import { definePage, type Query } from '@/app/page';
import { readParam } from '@/net/params';
import { recordOf, text } from '@/net/reply';
import { unescapeEverySection } from '@/model/escape2Html';
import type { VqInfo } from '@/model/records';

/** The meta line is the same for every news item; no record field feeds it. */
export const META_AUTHOR = 'Lumo';
export const META_PUBLISHED = '发表于';
export const META_AGE = '1小时前';

export default definePage({
  state: () => ({
    msgcontent: '',
  }),

  setup(state, { backend }) {
    return {
      onLoad(query: Query) {
        backend.send({
          endpoint: 'newsInfo',
          segment: readParam(query, 'items'),
          success(reply) {
            const info = recordOf<VqInfo>(reply, 'vqInfo');
            if (info) state.msgcontent = unescapeEverySection(text(info.content));
          },
        });
      },
    };
  },
});
