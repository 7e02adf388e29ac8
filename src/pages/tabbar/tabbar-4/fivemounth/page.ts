// Picture view: opened from a thumbnail of the site pictures; "下载" saves the picture.
import { definePage, say, type Query } from '@/app/page';
import { readParam } from '@/net/params';
import { TIMEOUT_MS } from '@/net/backend';

export default definePage({
  state: () => ({
    urls: '',
  }),

  setup(state, { ui, album }) {
    return {
      onLoad(query: Query) {
        state.urls = readParam(query, 'largeimg');
      },

      downloadimg() {
        album.download(state.urls, TIMEOUT_MS).then(
          ({ status, file }) => {
            // Any other status is an error page, not the picture: nothing is saved and nothing is said.
            if (status !== 200) return;
            album.save(file).then(
              () => say(ui, '保存成功'),
              () => say(ui, '保存失败，请稍后重试'),
            );
          },
          () => undefined,
        );
      },
    };
  },
});
