// Concert detail: opened from a concert of the concert list.
import { definePage, type Query } from '@/app/page';
import { readParam } from '@/net/params';
import { recordOf, text } from '@/net/reply';
import { unescapeEverySection } from '@/model/escape2Html';
import type { VqConcert } from '@/model/records';

/**
 * One request on load fills the three fields; they stay empty when no concert comes back.
 */
export default definePage({
  state: () => ({
    concertname: '',
    createTime: '',
    concertSynopsis: '',
  }),

  setup(state, { backend }) {
    return {
      onLoad(query: Query) {
        const conid = readParam(query, 'conid');
        // The decoded id is passed raw to both places, and the client encodes it for the URL.
        // Encoding it here as well would encode it twice.
        backend.send({
          endpoint: 'concertInfo',
          segment: conid,
          data: { showId: '0', concertId: conid },
          success(reply) {
            const concert = recordOf<VqConcert>(reply, 'vqConcert');
            if (!concert) return;
            state.concertname = text(concert.concertName);
            state.createTime = text(concert.createTime);
            // `text` runs first so that a null synopsis reaches the unescaping as an empty text.
            state.concertSynopsis = unescapeEverySection(text(concert.concertSynopsis));
          },
        });
      },
    };
  },
});
