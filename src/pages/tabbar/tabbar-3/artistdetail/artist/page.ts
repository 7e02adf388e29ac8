// Luthier detail: opened from a cell of the luthier grid on the third tab.
import { definePage, type Query } from '@/app/page';
import { readParam } from '@/net/params';
import { recordOf, text } from '@/net/reply';
import { unescapeFirstSection } from '@/model/escape2Html';
import type { VqLuthier } from '@/model/records';

/** A rich text that is missing (or no text at all) leaves its block empty. */
const richText = (value: unknown) => (typeof value === 'string' ? unescapeFirstSection(value) : '');

export default definePage({
  state: () => ({
    msgcontent: null as VqLuthier | null,
    photourl: '',
    pname: '',
    ctime: '',
    de: '',
    des: '',
  }),

  setup(state, { backend }) {
    return {
      onLoad(query: Query) {
        backend.send({
          endpoint: 'luthierInfo',
          segment: readParam(query, 'artistdetails'),
          success(reply) {
            const luthier = recordOf<VqLuthier>(reply, 'vqLuthier');
            if (!luthier) return;
            state.msgcontent = luthier;
            state.photourl = text(luthier.photo);
            state.pname = text(luthier.vqLuthierName);
            state.ctime = text(luthier.createTime);
            state.de = richText(luthier.vqLuthierStudio);
            state.des = richText(luthier.vqLuthierWorks);
          },
        });
      },
    };
  },
});
