// Artist hub: opened from an artist on the home tab (search or recommended), the artist list or the followed artists.
import { definePage, type Query } from '@/app/page';
import { param, readParam } from '@/net/params';
import { recordOf, text } from '@/net/reply';
import type { Id, VqArtistBase } from '@/model/records';

export default definePage({
  state: () => ({
    iden: '' as Id,
    photo: '',
  }),

  setup(state, { router, backend }) {
    // The entries pass the id the backend gave back, not the one this screen was opened with.
    const openEntry = (route: string) => router.open('../artistcontent/' + route + '?id=' + param(state.iden));

    return {
      onLoad(query: Query) {
        backend.send({
          endpoint: 'artistInfo',
          segment: readParam(query, 'artistId'),
          success(reply) {
            const artist = recordOf<VqArtistBase>(reply, 'vqArtistBase');
            if (!artist) return;
            state.iden = artist.vqArtistId ?? '';
            state.photo = text(artist.photoPath);
          },
        });
      },

      godetail() {
        openEntry('detail');
      },
      goactive() {
        openEntry('activelist');
      },
      gomusician() {
        openEntry('musicianlist');
      },
      goalbum() {
        openEntry('albumlist');
      },
      gocomments() {
        openEntry('comments');
      },
    };
  },
});
