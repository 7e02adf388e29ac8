// Artist introduction: opened from the introduction entry of the artist hub.
import { definePage } from '@/app/page';
import { readParam } from '@/net/params';
import { unescapeFirstSection } from '@/model/escape2Html';
import type { VqArtistBase } from '@/model/records';
import { recordOf, text } from '@/net/reply';

/**
 * The fields start as empty texts and are filled together from one reply, so until it comes, or if
 * it holds no record, the page stays blank.
 */
export default definePage({
  state: () => ({
    photo: '',
    vqchinesename: '',
    vqenglishname: '',
    vqbirthplace: '',
    vqjob: '',
    tag: '',
    works: '',
    adetail: '',
  }),

  setup(state, { backend }) {
    return {
      onLoad(query) {
        // No `fail` handler is given, so a request without a reply changes nothing in the state.
        backend.send({
          endpoint: 'artistInfo',
          segment: readParam(query, 'id'),
          success(reply) {
            const artist = recordOf<VqArtistBase>(reply, 'vqArtistBase');
            // An error reply carries no `vqArtistBase`; leaving here keeps the fields as they
            // were.
            if (!artist) return;
            // `text` turns a null field into an empty text, so one gap in the record does not
            // spoil the others.
            state.photo = text(artist.photoPath);
            state.vqchinesename = text(artist.vqArtistName);
            state.vqenglishname = text(artist.vqArtistEname);
            state.vqbirthplace = text(artist.vqArtistPlace);
            state.vqjob = text(artist.vqArtistJob);
            state.tag = text(artist.vqArtistTitle);
            state.works = text(artist.vqArtistWorks);
            // Only a text can be unescaped; an artist without an introduction shows none.
            state.adetail =
              typeof artist.vqArtistDetails === 'string' ? unescapeFirstSection(artist.vqArtistDetails) : '';
          },
        });
      },
    };
  },
});
