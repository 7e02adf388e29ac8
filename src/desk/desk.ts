/**
 * The content desk as plain state and handlers (the view binds them): the
 * login form for anyone but an editor, and for an editor the sections the
 * backend describes, each a list (search, pages) and a form drawn from its
 * fields, and the record of the desk's writes. An editor's text is never
 * thrown away by a refusal: a conflict or a bad field leaves the form as it
 * was, and only the editor's own "重新载入" replaces it.
 */
import type { Ui } from '@/platform/types';
import { shownMsg, NO_RESPONSE, type ApiReply, type OperatorApi, type UploadApi } from '@/operators/api';
import { operatorSession, sessionState } from '@/operators/session';
import * as MSG from '@/protocol/texts';
import type { Field, FieldType, Item, LogEntry, Row, Section } from './records';

/** The desk's tabs, in the order the app's editors think of them; a section of another group comes after. */
export const GROUPS = ['艺术家', '作品', '消息', '音乐会', '首页轮播', '制琴师', '图片库', '艺术家的一天', '兴趣'];
/** The tab after the groups: the record of every write, newest first. */
export const RECORD = { name: 'record', title: '操作记录' } as const;
export const PAGE_SIZE = 20;
/** How many records of a section a picker reads at a time, and at most in all. */
const CHOICES_PAGE = 100;
const CHOICES_MAX = 1000;

export const ACTION_WORDS: Record<LogEntry['action'], string> = {
  create: '新建',
  save: '保存',
  hide: '下架',
  show: '上架',
  delete: '删除',
  move: '排序',
  upload: '上传图片',
};
export const DONE = {
  create: '已新建',
  save: '已保存',
  hide: '已下架',
  show: '已上架',
  delete: '已删除',
  upload: '已上传',
} as const;
/** The question before a form with unsaved changes is left. */
export const LEAVE_QUESTION = '表单有未保存的修改，确定放弃吗？';
/** The one question before a record is deleted. */
export const deleteQuestion = (title: string) => `删除“${title}”？删除后不能恢复。`;
export const UPLOAD_PATH = '/vqapi/desk/upload';
/** The box a picture in a rich text is made for: as wide as the text's column. */
export const RICH_BOX = 'rich';

export type DeskApi = OperatorApi & UploadApi;
export type FieldValue = string | boolean | number | number[];

/** The record being edited: `id` 0 for one not yet created. */
export interface Draft {
  id: number;
  version: number;
  hidden: boolean;
  /** What the list calls it, for the delete question. */
  title: string;
  values: Record<string, FieldValue>;
}

export interface Choice {
  id: number;
  title: string;
}

const empty = (type: FieldType): FieldValue =>
  type === 'bool' ? false : type === 'ref' ? 0 : type === 'refs' ? [] : '';

/** A field's value as the form holds it, from what the item carries (missing or of another shape: empty). */
function valueOf(field: Field, raw: unknown): FieldValue {
  switch (field.type) {
    case 'bool':
      return raw === true;
    case 'ref':
      return typeof raw === 'number' ? raw : 0;
    case 'refs':
      return Array.isArray(raw) ? raw.filter((v): v is number => typeof v === 'number') : [];
    default:
      return typeof raw === 'string' ? raw : typeof raw === 'number' ? String(raw) : '';
  }
}

export const blankDraft = (section: Section): Draft => ({
  id: 0,
  version: 0,
  hidden: false,
  title: '',
  values: Object.fromEntries(section.fields.map((f) => [f.name, empty(f.type)])),
});

export const draftOf = (section: Section, item: Item, title = ''): Draft => ({
  id: item.id,
  version: item.version,
  hidden: item.hidden,
  title,
  values: Object.fromEntries(section.fields.map((f) => [f.name, valueOf(f, item[f.name])])),
});

/** The groups that have sections, in the desk's order, each with its sections in the backend's order. */
export function groupsOf(sections: Section[]): { group: string; sections: Section[] }[] {
  const names = [...new Set([...GROUPS, ...sections.map((s) => s.group)])];
  return names
    .map((group) => ({ group, sections: sections.filter((s) => s.group === group) }))
    .filter((g) => g.sections.length > 0);
}

/** A datetime field's value ("YYYY-MM-DD HH:mm:ss") as the browser's datetime-local input takes it, and back. */
export const toLocalInput = (value: string) => value.replace(' ', 'T').slice(0, 16);
export const fromLocalInput = (value: string) => (value === '' ? '' : `${value.replace('T', ' ')}:00`.slice(0, 19));

const CHINA_OFFSET_MS = 8 * 60 * 60_000;
/** When a write was made, in Beijing time as the app shows times. */
export const timeOf = (at: LogEntry['at']) =>
  typeof at === 'number' ? new Date(at + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ') : at;

export const deskState = () => ({
  ...sessionState(),
  /** A section (`section` says which), or the record. */
  showing: 'section' as 'section' | 'record',
  userName: '',
  sections: [] as Section[],
  section: '',
  /** The list of the section shown: one page, what it was searched for, and how many there are. */
  list: { rows: [] as Row[], page: 1, total: 0, q: '', loading: false },
  /** The search box's text, applied by `search`. */
  search: '',
  draft: null as Draft | null,
  /** Why the last write of the form was refused (the backend's `msg`), shown beside it. */
  problem: '',
  /** The last write met another editor's change: the form offers to read the record again. */
  conflict: false,
  busy: false,
  /** The picture field an upload is on its way to, and the last upload's refusal and its field. */
  uploading: '',
  uploadProblem: { field: '', msg: '' },
  /** The records a ref or refs field may name, by section. */
  choices: {} as Record<string, Choice[]>,
  /** `size`: how many entries a page of the record holds, as the backend pages it (its first page says). */
  record: { entries: [] as LogEntry[], page: 1, total: 0, size: PAGE_SIZE, loading: false },
});
export type DeskState = ReturnType<typeof deskState>;

const rowsOf = (value: unknown): Row[] => (Array.isArray(value) ? (value as Row[]) : []);
const numberOf = (value: unknown) => (typeof value === 'number' ? value : 0);

export function createDesk(state: DeskState, { api, ui }: { api: DeskApi; ui: Pick<Ui, 'toast' | 'modal'> }) {
  const { say, usable, resume, signIn } = operatorSession(
    state,
    { api, ui },
    { me: '/vqapi/desk/me', signedOut: () => (state.draft = null) },
  );
  // Each change of section, search or page starts a new read; an answer to an earlier one that arrives late is dropped.
  let reading = 0;
  const current = () => state.sections.find((s) => s.name === state.section);
  // The form's values as last read or saved: what the editor changed since is theirs, asked about before it goes.
  let loaded = '';
  const changed = () => state.draft !== null && JSON.stringify(state.draft.values) !== loaded;
  const mayLeave = async () => !changed() || (await ui.modal({ title: '', content: LEAVE_QUESTION }));
  function edit(draft: Draft) {
    state.draft = draft;
    loaded = JSON.stringify(draft.values);
  }
  /** The form goes, with what was said beside it. */
  function drop() {
    state.draft = null;
    state.problem = '';
    state.conflict = false;
    state.uploadProblem = { field: '', msg: '' };
  }
  const rowPath = (action: string) => `/vqapi/desk/${state.section}/${action}`;

  /**
   * A refused write of the form: a conflict (409) or a bad field (400) is said beside the form, whose
   * text stays as the editor left it. True when the reply was such a refusal.
   */
  function refused(reply: ApiReply): boolean {
    if (reply.status !== 409 && reply.status !== 400) return false;
    state.problem = shownMsg(reply) || NO_RESPONSE;
    state.conflict = reply.status === 409;
    return true;
  }

  /** The record as the backend now has it, with the title its list gives it. */
  function adopt(item: Item) {
    const section = current();
    if (!section || !state.draft) return;
    const title = state.list.rows.find((r) => r.id === item.id)?.title ?? state.draft.title;
    edit(draftOf(section, item, title));
  }

  const desk = {
    async start() {
      const me = await resume();
      if (me) await desk.enter(me);
    },

    async enter(me: ApiReply) {
      const user = me.body.user as { userName?: unknown } | undefined;
      state.userName = typeof user?.userName === 'string' ? user.userName : '';
      state.phase = 'desk';
      const reply = await api.get('/vqapi/desk/sections');
      if (!usable(reply)) return;
      state.sections = Array.isArray(reply.body.sections) ? (reply.body.sections as Section[]) : [];
      const first = groupsOf(state.sections)[0];
      if (first) await desk.showSection(first.sections[0].name);
    },

    /** The app's login row; then the desk's own answer says whether this account edits. */
    async login() {
      const me = await signIn();
      if (!me) return;
      // A listener's login on this page is refused as the backend refuses any account that does not edit.
      if (me.status === 403) return say(MSG.forbidden);
      if (!usable(me)) return;
      await desk.enter(me);
    },

    async logout() {
      await api.post('/vqapi/app/logout', {});
      state.phase = 'login';
      state.draft = null;
      state.list.rows = [];
    },

    /** Each of these leaves the form: with unsaved changes, only once the editor said so. False when they stayed. */
    showGroup(group: string) {
      const first = state.sections.find((s) => s.group === group);
      return first ? desk.showSection(first.name) : Promise.resolve(false);
    },

    async showSection(name: string) {
      const section = state.sections.find((s) => s.name === name);
      if (!section || !(await mayLeave())) return false;
      state.showing = 'section';
      state.section = name;
      state.search = '';
      state.list = { rows: [], page: 1, total: 0, q: '', loading: false };
      drop();
      for (const field of section.fields)
        if ((field.type === 'ref' || field.type === 'refs') && field.ref) void desk.loadChoices(field.ref);
      await desk.readList();
      return true;
    },

    search() {
      state.list.q = state.search.trim();
      state.list.page = 1;
      return desk.readList();
    },

    goPage(page: number) {
      const last = Math.max(1, Math.ceil(state.list.total / PAGE_SIZE));
      state.list.page = Math.min(Math.max(1, page), last);
      return desk.readList();
    },

    async readList() {
      const read = ++reading;
      const { list } = state;
      const query: Record<string, string | number> = { page: list.page, size: PAGE_SIZE };
      if (list.q) query.q = list.q;
      list.loading = true;
      const reply = await api.get(rowPath('list'), query);
      if (read !== reading) return;
      list.loading = false;
      if (!usable(reply)) return;
      list.rows = rowsOf(reply.body.list);
      list.total = numberOf(reply.body.total);
      // A record just created or renamed is called in the form as the list now calls it.
      const { draft } = state;
      const shown = draft && list.rows.find((r) => r.id === draft.id);
      if (draft && shown) draft.title = shown.title;
    },

    /** Every record of a section a picker may name, read once per visit of the desk. */
    async loadChoices(section: string) {
      if (state.choices[section]) return;
      state.choices[section] = [];
      const all: Choice[] = [];
      for (let page = 1; all.length < CHOICES_MAX; page++) {
        const reply = await api.get(`/vqapi/desk/${section}/list`, { page, size: CHOICES_PAGE });
        if (reply.status !== 200) break;
        const rows = rowsOf(reply.body.list);
        all.push(...rows.map((r) => ({ id: r.id, title: r.title })));
        if (rows.length < CHOICES_PAGE || all.length >= numberOf(reply.body.total)) break;
      }
      state.choices[section] = all;
    },

    async newRecord() {
      const section = current();
      if (!section || !(await mayLeave())) return;
      drop();
      edit(blankDraft(section));
    },

    async open(id: number) {
      const section = current();
      if (!section || !(await mayLeave())) return;
      const reply = await api.get(rowPath('item'), { id });
      if (!usable(reply)) return;
      drop();
      const title = state.list.rows.find((r) => r.id === id)?.title ?? '';
      edit(draftOf(section, reply.body.item as Item, title));
    },

    /** Back to the list (at phone width the form takes the whole column). */
    async close() {
      if (await mayLeave()) drop();
    },

    /** Reads the record as it is now, in place of the form's text: the editor's choice after a conflict. */
    async reload() {
      const { draft } = state;
      const section = current();
      if (!draft || draft.id === 0 || !section) return;
      const reply = await api.get(rowPath('item'), { id: draft.id });
      if (!usable(reply)) return;
      state.problem = '';
      state.conflict = false;
      adopt(reply.body.item as Item);
    },

    async save() {
      const { draft } = state;
      if (!draft || state.busy) return;
      const creating = draft.id === 0;
      state.busy = true;
      const reply = creating
        ? await api.post(rowPath('create'), { fields: draft.values })
        : await api.post(rowPath('save'), { id: draft.id, version: draft.version, fields: draft.values });
      state.busy = false;
      if (refused(reply) || !usable(reply)) return;
      state.problem = '';
      state.conflict = false;
      adopt(reply.body.item as Item);
      say(creating ? DONE.create : DONE.save);
      await desk.readList();
      // A new record comes where its order puts it, often on another page than the one shown.
      if (creating) await desk.showPageOf(state.draft!.id);
    },

    /** "下架" or "上架": the record leaves the app's lists, or comes back, and is kept either way. */
    async toggleHidden() {
      const { draft } = state;
      if (!draft || draft.id === 0 || state.busy) return;
      const action = draft.hidden ? 'show' : 'hide';
      state.busy = true;
      const reply = await api.post(rowPath(action), { id: draft.id, version: draft.version });
      state.busy = false;
      if (refused(reply) || !usable(reply)) return;
      const item = reply.body.item as Item;
      // Only the visibility and the version change: the form's text stays as the editor has it.
      draft.hidden = item.hidden;
      draft.version = item.version;
      const row = state.list.rows.find((r) => r.id === draft.id);
      if (row) Object.assign(row, { hidden: item.hidden, version: item.version });
      say(DONE[action]);
    },

    /** Deletes the record once the editor confirmed; a refusal (others depend on it) is said as the backend says it. */
    async remove() {
      const { draft } = state;
      if (!draft || draft.id === 0 || state.busy) return;
      if (!(await ui.modal({ title: '', content: deleteQuestion(draft.title) }))) return;
      state.busy = true;
      const reply = await api.post(rowPath('delete'), { id: draft.id, version: draft.version });
      state.busy = false;
      if (refused(reply) || !usable(reply)) return;
      drop();
      say(DONE.delete);
      return desk.readList();
    },

    /** One place up or down in the order the app shows. */
    async move(row: Row, to: 'up' | 'down') {
      if (state.busy) return;
      state.busy = true;
      const reply = await api.post(rowPath('move'), { id: row.id, version: row.version, to });
      state.busy = false;
      if (reply.status === 409) {
        say(shownMsg(reply));
        return desk.readList();
      }
      if (!usable(reply)) return;
      // A move changes the versions of the records it reorders, not their text: a form on one of them that
      // was at the version the list showed goes on from the new one, or its next save would be refused.
      const { draft } = state;
      const before = draft && state.list.rows.find((r) => r.id === draft.id);
      const after = draft && rowsOf(reply.body.list).find((r) => r.id === draft.id);
      if (draft && before && after && draft.version === before.version) draft.version = after.version;
      await desk.readList();
      // Moved past the top or the foot of the page, the row is followed to its new page.
      return desk.showPageOf(row.id);
    },

    /** The page of the list that holds record `id`, when the page shown does not; the page shown when none does. */
    async showPageOf(id: number) {
      const { list } = state;
      if (list.rows.some((r) => r.id === id)) return;
      const { page: shown, q } = list;
      for (let page = Math.ceil(list.total / PAGE_SIZE); page >= 1; page--) {
        if (page === shown) continue;
        list.page = page;
        await desk.readList();
        // Another section or search was asked for meanwhile: its list is not this one.
        if (state.list !== list || list.q !== q || list.rows.some((r) => r.id === id)) return;
      }
      list.page = shown;
      await desk.readList();
    },

    /**
     * Sends a picture, made for `box` when one is named (else at its own shape); its address, or "" when
     * it was refused (the refusal is said beside `field`, as the backend words it: too large, not a picture).
     */
    async uploadPicture(file: Blob, name: string, field = '', box = ''): Promise<string> {
      state.uploading = field;
      state.uploadProblem = { field: '', msg: '' };
      const reply = await api.upload(box ? `${UPLOAD_PATH}?box=${box}` : UPLOAD_PATH, file, name);
      state.uploading = '';
      const picture = reply.body.picture as { path?: unknown } | undefined;
      if (reply.status === 200 && typeof picture?.path === 'string') {
        say(DONE.upload);
        return picture.path;
      }
      if (reply.status === 401 || reply.status === 403) {
        usable(reply);
        return '';
      }
      state.uploadProblem = { field, msg: reply.status === 0 ? NO_RESPONSE : shownMsg(reply) || NO_RESPONSE };
      return '';
    },

    /** A picture field's upload: the field takes the new address. */
    async uploadInto(field: string, file: Blob, name: string) {
      const path = await desk.uploadPicture(file, name, field);
      if (path && state.draft) state.draft.values[field] = path;
    },

    /** The record from its newest page: what was done since it was last shown is in it. */
    async showRecord() {
      if (!(await mayLeave())) return false;
      drop();
      state.showing = 'record';
      state.record = { entries: [], page: 1, total: 0, size: PAGE_SIZE, loading: false };
      await desk.readRecord();
      return true;
    },

    recordPage(page: number) {
      state.record.page = Math.max(1, page);
      return desk.readRecord();
    },

    async readRecord() {
      const read = ++reading;
      const { record } = state;
      record.loading = true;
      const reply = await api.get('/vqapi/desk/log', { page: record.page });
      if (read !== reading) return;
      record.loading = false;
      if (!usable(reply)) return;
      record.entries = Array.isArray(reply.body.list) ? (reply.body.list as LogEntry[]) : [];
      if (record.page === 1 && record.entries.length > 0) record.size = record.entries.length;
      record.total = numberOf(reply.body.total);
    },
  };

  return desk;
}
export type Desk = ReturnType<typeof createDesk>;
export type { Field, LogEntry, Row, Section };
