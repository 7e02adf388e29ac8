// Personal centre: the fifth tab ("个人中心"), and where saving interests or a new phone number lands.
import { definePage } from '@/app/page';
import { text } from '@/net/reply';
import { askProfile, storedUserId } from '@/app/userid';

export default definePage({
  state: () => ({
    username: '',
    userid: '' as unknown,
    /** The interests as texts, one tag each. */
    lovelist: [] as string[],
  }),

  setup(state, { router, store, backend, replyMark }) {
    const user = storedUserId(store, (id) => (state.userid = id));

    const page = {
      onLoad() {
        user.read();
        user.whenKnown(page.getinfo);
      },

      onReady() {
        store.get('username', (value) => (state.username = text(value)));
      },

      /** Only the badge of 艺术家回复 follows the screen being shown again; the rest stays as first loaded. */
      onShow() {
        replyMark.refresh();
      },

      /** The badge's number: the user's comments replied to since 艺术家回复 was last opened. */
      unread(): number {
        return replyMark.count;
      },

      getinfo(id: unknown) {
        askProfile(backend, id, ({ hobbys }) => {
          if (Array.isArray(hobbys)) state.lovelist = hobbys.map(text);
        });
      },

      gotolovelist() {
        router.open('lovelist');
      },
      gotofocus() {
        router.open('artistfocus');
      },
      gotoreply() {
        router.open('artistreply');
      },
      gotorec() {
        router.open('recommendation');
      },
      gotoedittel() {
        router.open('edittelephone');
      },
      gotopass() {
        router.open('editpassword');
      },
      /** Our own row, after the six: the notices screen. */
      gotonotices() {
        router.open('notices');
      },

      /**
       * Ends the session on the server, then relaunches on the login screen
       * whatever the answer. Keeps every stored key, so the login screen
       * comes up with the number and password filled in.
       */
      logout() {
        const relaunch = () => router.relaunch('/pages/newlogin');
        backend.send({ endpoint: 'logout', success: relaunch, fail: relaunch });
      },
    };
    return page;
  },
});
