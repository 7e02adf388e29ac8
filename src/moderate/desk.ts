/**
 * The moderation page as plain state and handlers (the view binds them): the
 * login form for anyone but the moderation account, and for that account the
 * queue with its three lists, filters, counts and actions, and the record of
 * actions. Every action is one request; its answer changes the list at once.
 */
import type { Ui } from '@/platform/types';
import { shownMsg, NO_RESPONSE, type OperatorApi } from '@/operators/api';
import { operatorSession, sessionState } from '@/operators/session';
import type { QueueComment, RecordedAction } from './records';
import * as MSG from '@/protocol/texts';
import { COMMENT_STATE } from '@/protocol/states';

/** The lists, by the state of their comments. */
export const LISTS = [
  { state: COMMENT_STATE.waiting, title: '待审核' },
  { state: COMMENT_STATE.approved, title: '已通过' },
  { state: COMMENT_STATE.hidden, title: '已隐藏' },
] as const;
export type ListState = (typeof LISTS)[number]['state'];
/** The tab after the lists: the record of every action, newest first. */
export const RECORD = { name: 'record', title: '操作记录' } as const;

/** How the record names what was done, and where. */
export const ACTION_WORDS: Record<RecordedAction['action'], string> = { approve: '通过', hide: '隐藏', reply: '回复' };
export const SOURCE_WORDS: Record<RecordedAction['source'], string> = { page: '审核页', cli: '命令行' };
/** The one question before a batch is hidden: one tap takes them all off the boards and off the list. */
export const hideQuestion = (n: number) => `隐藏 ${n} 条留言？`;

export const DONE: Record<'approve' | 'hide' | 'reply', string> = {
  approve: '已通过',
  hide: '已隐藏',
  reply: '已回复',
};

/** Where a list read a page at a time stands: the cursor of its next page, and whether one is on its way or none is left. */
export interface Paging {
  next: string;
  loading: boolean;
  finished: boolean;
}

export const deskState = () => ({
  ...sessionState(),
  /** One of the lists (`list` says which), or the record. */
  showing: 'queue' as 'queue' | 'record',
  username: '',
  list: COMMENT_STATE.waiting as ListState,
  artistId: 0,
  search: '',
  artists: [] as { id: number; name: string }[],
  comments: [] as QueueComment[],
  /** Cursor of the next page; empty once the list is read to its end. */
  next: '',
  loading: false,
  finished: false,
  counts: { waiting: 0, approvedToday: 0, hidden: 0 },
  selected: [] as number[],
  /** The comment whose reply box is open (0: none), and the box's text. */
  replying: 0,
  replyText: '',
  record: { entries: [] as RecordedAction[], next: '', loading: false, finished: false },
});
export type DeskState = ReturnType<typeof deskState>;

const idsOf = (value: unknown) => (Array.isArray(value) ? value.filter((v): v is number => typeof v === 'number') : []);

export function createDesk(state: DeskState, { api, ui }: { api: OperatorApi; ui: Pick<Ui, 'toast' | 'modal'> }) {
  const { say, usable, resume, signIn } = operatorSession(
    state,
    { api, ui },
    { me: '/vqapi/moderation/me', signedOut: () => (state.comments = []) },
  );
  // Each change of tab, list or filter starts a new read; a page of an earlier read that arrives late is dropped.
  let reading = 0;

  const desk = {
    async start() {
      const me = await resume();
      if (me) desk.enter(typeof me.body.username === 'string' ? me.body.username : '');
    },

    enter(username: string) {
      state.phase = 'desk';
      state.showing = 'queue';
      state.username = username;
      void desk.loadArtists();
      void desk.refreshCounts();
      desk.reload();
    },

    /** The app's login row; then the page's own `me`, which lets only a moderator past the form. */
    async login() {
      // A listener's session is refused here as by every row of the page, before any comment is read.
      const me = await signIn();
      if (!me) return;
      if (me.status === 0) return say(NO_RESPONSE);
      if (me.status !== 200) return say(MSG.forbidden);
      desk.enter(typeof me.body.username === 'string' ? me.body.username : '');
    },

    async logout() {
      await api.post('/vqapi/app/logout', {});
      state.phase = 'login';
      state.comments = [];
      state.selected = [];
    },

    async loadArtists() {
      const reply = await api.get('/vqapi/moderation/artists');
      if (reply.status === 200 && Array.isArray(reply.body.list))
        state.artists = reply.body.list as DeskState['artists'];
    },

    async refreshCounts() {
      const reply = await api.get('/vqapi/moderation/counts');
      if (reply.status !== 200) return;
      const n = (key: string) => (typeof reply.body[key] === 'number' ? (reply.body[key] as number) : 0);
      state.counts = { waiting: n('waiting'), approvedToday: n('approvedToday'), hidden: n('hidden') };
    },

    /** The list from its start, as the list and filters now say. */
    reload() {
      reading++;
      state.comments = [];
      state.selected = [];
      state.replying = 0;
      state.next = '';
      state.finished = false;
      state.loading = false;
      void desk.loadMore();
    },

    loadMore() {
      const query: Record<string, string | number> = { state: state.list };
      if (state.artistId) query.artistId = state.artistId;
      if (state.search) query.q = state.search;
      if (state.next) query.after = state.next;
      return readPage<QueueComment>(state, '/vqapi/moderation/comments', query, (page) => {
        state.comments = [...state.comments, ...page];
      });
    },

    showList(list: ListState) {
      if (state.showing === 'queue' && state.list === list) return;
      state.showing = 'queue';
      state.list = list;
      desk.reload();
    },

    /** The record from its newest entry: what was done since it was last shown is in it. */
    showRecord() {
      if (state.showing === 'record') return;
      state.showing = 'record';
      reading++;
      state.record = { entries: [], next: '', loading: false, finished: false };
      void desk.loadRecord();
    },

    loadRecord() {
      const { record } = state;
      return readPage<RecordedAction>(
        record,
        '/vqapi/moderation/log',
        record.next ? { before: record.next } : {},
        (page) => {
          record.entries = [...record.entries, ...page];
        },
      );
    },

    filter(artistId: number, search: string) {
      state.artistId = artistId;
      state.search = search.trim();
      desk.reload();
    },

    toggle(id: number) {
      state.selected = state.selected.includes(id) ? state.selected.filter((s) => s !== id) : [...state.selected, id];
    },

    toggleAll() {
      const all = state.comments.map((c) => c.commentId);
      state.selected = state.selected.length === all.length ? [] : all;
    },

    approve: (ids: number[]) => move('approve', ids),
    hide: (ids: number[]) => move('hide', ids),

    /** Hides the ticked comments once the moderator confirmed how many. */
    async hideSelected() {
      const ids = state.selected;
      if (ids.length === 0) return;
      if (!(await ui.modal({ title: '', content: hideQuestion(ids.length) }))) return;
      await move('hide', ids);
    },

    openReply(comment: QueueComment) {
      state.replying = comment.commentId;
      state.replyText = comment.replyContent;
    },

    closeReply() {
      state.replying = 0;
    },

    async sendReply() {
      const comment = state.comments.find((c) => c.commentId === state.replying);
      if (!comment) return;
      // The rule of comment/update: a reply is not empty.
      if (state.replyText === '') return say(MSG.emptyReply);
      const replyContent = state.replyText;
      const reply = await api.post('/vqapi/moderation/reply', {
        commentId: comment.commentId,
        replyContent,
        // Another moderator's reply since this one was shown is not written over.
        was: comment.replyContent,
      });
      if (reply.status === 409) {
        say(shownMsg(reply));
        return desk.reload();
      }
      if (!usable(reply)) return;
      comment.replyContent = replyContent;
      state.replying = 0;
      say(DONE.reply);
    },
  };

  /**
   * Reads the next page of a list that the backend pages by cursor (`list`, `next`) into it:
   * `paging` is the list's cursor and flags, `add` takes the page's entries.
   */
  async function readPage<T>(
    paging: Paging,
    path: string,
    query: Record<string, string | number>,
    add: (page: T[]) => void,
  ) {
    if (paging.loading || paging.finished) return;
    const read = reading;
    paging.loading = true;
    const reply = await api.get(path, query);
    if (read !== reading) return;
    paging.loading = false;
    if (!usable(reply)) {
      // No endless retries from the list's scroll watch: the next filter change or tab reads again.
      paging.finished = true;
      return;
    }
    add(Array.isArray(reply.body.list) ? (reply.body.list as T[]) : []);
    paging.next = typeof reply.body.next === 'string' ? reply.body.next : '';
    paging.finished = paging.next === '';
  }

  /** Approves or hides: what was done, or handled by another moderator, or is gone, leaves this list. */
  async function move(action: 'approve' | 'hide', ids: number[]) {
    if (ids.length === 0) return;
    const reply = await api.post(`/vqapi/moderation/${action}`, { ids, from: state.list });
    const gone = new Set([...idsOf(reply.body.done), ...idsOf(reply.body.handled), ...idsOf(reply.body.missing)]);
    if (gone.size) {
      state.comments = state.comments.filter((c) => !gone.has(c.commentId));
      state.selected = state.selected.filter((id) => !gone.has(id));
      if (gone.has(state.replying)) state.replying = 0;
    }
    if (reply.status === 200) say(DONE[action]);
    else if (reply.status === 409 || reply.status === 404) say(shownMsg(reply));
    else usable(reply);
    void desk.refreshCounts();
  }

  return desk;
}
export type Desk = ReturnType<typeof createDesk>;
export type { QueueComment, RecordedAction };
