/**
 * The desk's rows (/vqapi/desk/…) as the backend documents them (docs/desk.md),
 * answered in the browser context by route interception while the backend has
 * none of its own: an in-memory store of sections and records with versions,
 * the order of ordered sections, the record of writes and the uploads. Whose session it is
 * the real backend says (the moderation account edits; any other is refused
 * as the backend refuses it).
 *
 * Once the backend serves these rows, e2e/desk.test.ts runs without this file
 * (see `DESK_ROWS` there).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, Route } from 'playwright-core';
import type { Field, LogEntry, Row, Section } from '../src/desk/records';

/**
 * Builds a plain text field. `more` is spread last, so it can add `required` or `max` and would
 * also win over the defaults before it.
 */
const text = (name: string, label: string, more: Partial<Field> = {}): Field => ({
  name,
  label,
  type: 'text',
  ...more,
});
/**
 * Curried: the first call fixes the type and returns a builder with the same shape as `text`.
 * `of('date')('pubDate', '发布时间', { required: true })` gives a required field of type `date`.
 */
const of =
  (type: Field['type']) =>
  (name: string, label: string, more: Partial<Field> = {}): Field => ({
    name,
    label,
    type,
    ...more,
  });
const rich = of('rich');
const longtext = of('longtext');
const picture = of('picture');
const date = of('date');
const datetime = of('datetime');
const bool = of('bool');
/**
 * A link to one record of another section. The third argument must be the `name` of an entry in
 * `SECTIONS`. It takes no `more`, which is why required links below are written as a spread with
 * `required: true` added.
 */
const ref = (name: string, label: string, section: string): Field => ({ name, label, type: 'ref', ref: section });
const refs = (name: string, label: string, section: string): Field => ({ name, label, type: 'refs', ref: section });

/** The sections as the backend describes them (docs/desk.md): the same names, labels and types. */
export const SECTIONS: Section[] = [
  {
    name: 'artist',
    title: '艺术家',
    group: '艺术家',
    ordered: true,
    fields: [
      text('name', '中文名', { required: true, max: 64 }),
      text('ename', '英文名', { max: 64 }),
      picture('photoPath', '照片'),
      picture('photoHead', '头像'),
      text('place', '地区'),
      text('job', '职业'),
      text('title', '头衔'),
      text('works', '代表作品'),
      rich('details', '简介'),
      bool('recommend', '推荐'),
      datetime('createTime', '创建时间'),
    ],
  },
  {
    name: 'album',
    title: '专辑',
    group: '作品',
    ordered: false,
    fields: [
      { ...ref('artistId', '艺术家', 'artist'), required: true },
      text('albumName', '专辑名', { required: true }),
      datetime('createTime', '创建时间'),
    ],
  },
  {
    name: 'performance',
    title: '演出',
    group: '作品',
    ordered: false,
    fields: [{ ...ref('artistId', '艺术家', 'artist'), required: true }, datetime('createTime', '创建时间')],
  },
  {
    name: 'activity',
    title: '活动',
    group: '作品',
    ordered: false,
    fields: [
      { ...ref('artistId', '艺术家', 'artist'), required: true },
      text('action', '活动', { required: true }),
      datetime('createTime', '创建时间'),
    ],
  },
  {
    name: 'news',
    title: '消息',
    group: '消息',
    ordered: false,
    fields: [
      text('title', '标题', { required: true, max: 64 }),
      text('author', '作者'),
      date('pubDate', '发布时间', { required: true }),
      rich('content', '正文'),
      refs('artists', '相关艺术家', 'artist'),
    ],
  },
  {
    name: 'concert',
    title: '音乐会',
    group: '音乐会',
    ordered: true,
    fields: [
      text('name', '名称', { required: true }),
      picture('photoId', '海报'),
      datetime('createTime', '演出时间'),
      rich('synopsis', '简介'),
      bool('showOnHome', '首页轮播'),
      refs('artists', '相关艺术家', 'artist'),
    ],
  },
  {
    name: 'banner',
    title: '首页轮播',
    group: '首页轮播',
    ordered: true,
    fields: [picture('photoPath', '图片', { required: true })],
  },
  {
    name: 'luthier',
    title: '制琴师',
    group: '制琴师',
    ordered: false,
    fields: [
      text('name', '姓名', { required: true }),
      picture('photo', '照片'),
      datetime('createTime', '创建时间'),
      rich('studio', '工作室'),
      rich('works', '作品'),
    ],
  },
  {
    name: 'site',
    title: '地点',
    group: '图片库',
    ordered: false,
    fields: [text('artistName', '艺术家', { required: true }), text('site', '地点', { required: true })],
  },
  {
    name: 'photo',
    title: '图片',
    group: '图片库',
    ordered: false,
    fields: [{ ...ref('siteId', '地点', 'site'), required: true }, picture('photoUrl', '图片', { required: true })],
  },
  {
    name: 'interview',
    title: '访谈',
    group: '艺术家的一天',
    ordered: false,
    fields: [
      text('artist', '艺术家', { required: true }),
      picture('photoId', '图片'),
      longtext('remarks', '说明'),
      datetime('creatTime', '创建时间'),
    ],
  },
  { name: 'hobby', title: '兴趣', group: '兴趣', ordered: false, fields: [text('name', '名称', { required: true })] },
];

type Values = Record<string, unknown>;
/**
 * One stored record. `version` starts at 1 and goes up by one with each change, and a write has to
 * name the current one. `values` holds the section's own fields, apart from the three the store
 * itself keeps.
 */
interface Kept {
  id: number;
  version: number;
  hidden: boolean;
  values: Values;
}

/**
 * 10 × 1024 × 1024 = 10,485,760 bytes. `upload` compares it with the whole multipart body, so the
 * part headers and boundaries count towards it too.
 */
export const MAX_UPLOAD = 10 * 1024 * 1024;
export const TEXTS = {
  conflict: '该内容已被其他编辑修改',
  tooLarge: '图片不能超过 10 MB',
  notPicture: '不是可用的图片，请上传 JPEG、PNG、WebP 或 AVIF 图片',
  dependants: '该艺术家还有作品、关注或留言，不能删除',
  forbidden: '无权操作',
  login: '请先登录',
} as const;

/** The pictures the fake accepts, by their first bytes: JPEG, PNG. */
const isPicture = (bytes: Buffer) =>
  (bytes[0] === 0xff && bytes[1] === 0xd8) || bytes.subarray(0, 4).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47]));

/** The one file part of a multipart body. */
function filePart(body: Buffer, contentType: string): Buffer {
  // The boundary may be quoted (first group) or bare up to the next semicolon (second group), so
  // whichever group matched is used.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType);
  const mark = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const start = body.indexOf(mark);
  // The part's headers end at the first blank line, four bytes long, and the file starts right
  // after it. The two bytes dropped at the end are the line break before the next boundary. With
  // the blank line at 100 and a file of 5 bytes, the file is 104 to 108, the next boundary starts
  // at 111, and `subarray(104, 109)` returns just the file.
  const head = body.indexOf('\r\n\r\n', start);
  const end = body.indexOf(mark, head);
  return body.subarray(head + 4, end - 2);
}

export class FakeDeskRows {
  /**
   * One array for each section, in the order its list shows. The arrays hold the live records:
   * `find` and `byTitle` hand out the same objects the rows change, not copies.
   */
  records = new Map<string, Kept[]>(SECTIONS.map((s) => [s.name, []]));
  log: LogEntry[] = [];
  uploads = new Map<string, Buffer>();
  /**
   * Raised before use and shared by all sections, so the first id is 101 and no two records have
   * the same id, even across sections.
   */
  private nextId = 100;

  /**
   * The order matters: the two artists take ids 101 and 102, which the `delete` row refuses to
   * remove, and the site takes 103. The first record created by a page is therefore 104. A third
   * seeded artist would need that limit moved.
   */
  constructor() {
    this.seed('artist', { name: '阿朵·维姆', ename: 'Ardo Wim', details: '<p>指弹吉他手。</p>', recommend: true });
    this.seed('artist', { name: '林间', ename: 'Lin Jian', details: '', recommend: true });
    this.seed('site', { artistName: '阿朵·维姆', site: '上海' });
  }

  /**
   * Puts a record straight into the store, with neither the field checks nor an entry in the
   * record of writes, so a new instance starts with an empty log.
   */
  private seed(section: string, values: Values) {
    this.records.get(section)!.push({ id: ++this.nextId, version: 1, hidden: false, values });
  }

  private sectionOf(name: string) {
    return SECTIONS.find((s) => s.name === name);
  }

  /**
   * The short form used in lists. The title is the first of these values that is neither null nor
   * undefined: a site with `site: '上海'` has no earlier one and is titled 上海. A section with none
   * of them, such as `performance`, gets an empty title.
   */
  private rowOf(section: Section, r: Kept): Row {
    const title = String(r.values.name ?? r.values.title ?? r.values.albumName ?? r.values.site ?? '');
    // The first picture field stands for the record, so an artist shows `photoPath` and not
    // `photoHead`. With no value there, the `picture` key is left out of the row altogether.
    const pic = section.fields.find((f) => f.type === 'picture');
    const picture = pic ? String(r.values[pic.name] ?? '') : '';
    return { id: r.id, title, hidden: r.hidden, version: r.version, ...(picture ? { picture } : {}) };
  }

  /**
   * The full form for the page's form: the section's values lie flat beside `id`, `version` and
   * `hidden`, not under a key of their own.
   */
  private item = (r: Kept) => ({ id: r.id, version: r.version, hidden: r.hidden, ...r.values });

  private record(action: LogEntry['action'], section: string, recordId: number | null, summary: string) {
    // Newest first. The id is worked out before the entry goes in, so the first write is 1 and ids
    // rise with time although the list runs backwards.
    this.log.unshift({
      id: this.log.length + 1,
      at: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
      who: { id: 1, userName: '管理员' },
      action,
      section,
      recordId: recordId ?? 0,
      summary,
    });
  }

  /** Another editor's save: the record's version moves on under the page. */
  saveElsewhere(section: string, id: number, values: Values) {
    // The record must exist, or this throws. The change skips the field checks and the log. A page
    // that read version 1 now faces version 2, so its next write is answered with 409.
    const r = this.find(section, id)!;
    Object.assign(r.values, values);
    r.version++;
  }

  find(section: string, id: number) {
    return this.records.get(section)?.find((r) => r.id === id);
  }

  /**
   * Looks at `name` and then `title`, a shorter chain than the one in `rowOf`: an album or a site
   * is not found by the title its list shows.
   */
  byTitle(section: string, title: string) {
    return this.records.get(section)?.find((r) => (r.values.name ?? r.values.title) === title);
  }

  /** The fields' checks the backend makes, as far as the page needs them. */
  private bad(section: Section, values: Values): string | undefined {
    // Stops at the first failing field in the section's own order, so a page sees one message at a
    // time.
    for (const f of section.fields) {
      const v = values[f.name];
      // An empty string, a missing key and 0 all count as not filled in, 0 being covered for links
      // that hold an id. A required picture is let through here.
      if (f.required && f.type !== 'picture' && (v === '' || v === undefined || v === 0)) return `${f.label}不能为空`;
      // Tests the shape of a filled-in date. An empty one passes here, being a matter for the
      // `required` check above.
      if (f.type === 'date' && typeof v === 'string' && v !== '' && !/^\d{4}-\d\d-\d\d$/.test(v))
        return `${f.label}格式应为 YYYY-MM-DD`;
      // The limit itself is allowed: with `max: 64`, 64 characters pass and 65 are refused.
      if (f.max && typeof v === 'string' && v.length > f.max) return `${f.label}不能超过${f.max}字`;
    }
    return undefined;
  }

  private server?: Promise<string>;

  /** A server of the test's own that reads an upload's bytes, as the backend's row would. */
  uploadServer(): Promise<string> {
    // The promise is kept, not the address, so two uploads that start together share one server
    // instead of each starting its own.
    return (this.server ??= new Promise((resolve) => {
      const server = http.createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body arrives in chunks, and both the size and the file's bounds need all of it, so
        // nothing is judged before `end`.
        req.on('end', () => {
          const [status, body] = this.upload(Buffer.concat(chunks), req.headers['content-type'] ?? '');
          res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
        });
      });
      // Registered as soon as the server exists, so `close` can stop it. If no upload was ever
      // sent there is nothing in the list and `close` resolves at once.
      this.closers.push(() => new Promise((done) => server.close(() => done())));
      // Port 0 lets the system pick a free one, which is known once the server listens; that is
      // why the address is resolved from this callback.
      server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`));
    }));
  }

  private closers: (() => Promise<void>)[] = [];
  async close() {
    await Promise.all(this.closers.map((close) => close()));
  }

  private upload(body: Buffer, contentType: string): [number, Values] {
    // Size comes first, so a body past the limit is refused with 413 whatever it contains. A
    // refusal of either kind stores nothing and leaves no entry in the log.
    if (body.length > MAX_UPLOAD) return [413, { msg: TEXTS.tooLarge }];
    const file = filePart(body, contentType);
    if (!isPicture(file)) return [400, { msg: TEXTS.notPicture }];
    // Numbered from the count of stored uploads: `fake-1.jpg`, then `fake-2.jpg`. The names stay
    // distinct as long as nothing is taken out of the map.
    const path = `/media/uploads/fake-${this.uploads.size + 1}.jpg`;
    this.uploads.set(path, file);
    this.record('upload', '', null, path);
    return [200, { msg: 'success', picture: { path, width: 1, height: 1 } }];
  }

  /**
   * Must run before the page sends its first desk request, since a route catches just what is
   * requested after it is set. The second route serves back the bytes that `upload` stored, so an
   * uploaded picture really loads.
   */
  async attach(context: BrowserContext) {
    await context.route('**/vqapi/desk/**', (route) => this.answer(route, context));
    await context.route('**/media/uploads/**', (route) => {
      const file = this.uploads.get(new URL(route.request().url()).pathname);
      return file ? route.fulfill({ body: file, contentType: 'image/jpeg' }) : route.fulfill({ status: 404 });
    });
  }

  private async answer(route: Route, context: BrowserContext) {
    const request = route.request();
    const url = new URL(request.url());
    // `body` is spread after `msg`, so each successful answer has `msg: 'success'` beside its
    // data. A refusal carries the message alone.
    const reply = (status: number, body: Values) => route.fulfill({ status, json: { msg: 'success', ...body } });
    const refuse = (status: number, msg: string) => route.fulfill({ status, json: { msg } });
    // Whose session it is, as the backend's moderation row tells: the account that moderates edits too.
    const me = await context.request.get(new URL('/vqapi/moderation/me', url).href);
    if (me.status() === 401) return refuse(401, TEXTS.login);
    if (me.status() !== 200) return refuse(403, TEXTS.forbidden);

    // `/vqapi/desk/artist/list` splits into an empty string, `vqapi`, `desk`, `artist` and `list`;
    // the first three are skipped. `me`, `sections`, `log` and `upload` stand where a section's
    // name would, so they are dealt with before the lookup.
    const [, , , sectionName, action] = url.pathname.split('/');
    if (sectionName === 'me')
      return reply(200, { user: { id: 1, userName: '管理员', roles: ['moderator', 'editor'] } });
    if (sectionName === 'sections') return reply(200, { sections: SECTIONS });
    if (sectionName === 'log') {
      const page = Number(url.searchParams.get('page') ?? 1);
      // Twenty entries a page, counted from 1: page 2 is entries 20 to 39 of the newest-first
      // list. `total` counts the whole log.
      return reply(200, { list: this.log.slice((page - 1) * 20, page * 20), total: this.log.length });
    }
    // The browser hands no file's bytes to an intercepted request: the upload goes on to the fake's own server.
    if (sectionName === 'upload') return route.continue({ url: `${await this.uploadServer()}/upload` });

    const section = this.sectionOf(sectionName);
    const kept = this.records.get(sectionName);
    if (!section || !kept) return refuse(404, '没有这个栏目');
    const body = (request.method() === 'POST' ? request.postDataJSON() : {}) as {
      id?: number;
      version?: number;
      fields?: Values;
      to?: 'up' | 'down';
    };
    // Undefined when the body names no id, as for `create`, or an id that is not in this section.
    const target = body.id === undefined ? undefined : kept.find((r) => r.id === body.id);
    // A function, so that just the cases that write to an existing record ask it. A record that is
    // gone counts as stale as well, so writing to one deleted meanwhile gives the same 409 as a
    // version that has moved on. Past this check, `target!` is sound.
    const stale = () => !target || target.version !== body.version;

    switch (action) {
      case 'list': {
        const q = url.searchParams.get('q') ?? '';
        const page = Number(url.searchParams.get('page') ?? 1);
        const size = Number(url.searchParams.get('size') ?? 20);
        // An empty query matches all titles. Filtering comes before paging, so `total` counts the
        // matches: 25 matches at size 20 give 20 rows on page 1, 5 on page 2, and a total of 25 on
        // both.
        const rows = kept.map((r) => this.rowOf(section, r)).filter((r) => r.title.includes(q));
        return reply(200, { list: rows.slice((page - 1) * size, page * size), total: rows.length });
      }
      case 'item': {
        const r = kept.find((k) => k.id === Number(url.searchParams.get('id')));
        return r ? reply(200, { item: this.item(r) }) : refuse(404, '内容不存在');
      }
      case 'create': {
        const bad = this.bad(section, body.fields ?? {});
        if (bad) return refuse(400, bad);
        // The fields are copied into an object of the store's own. The record goes to the end of
        // the array, so in an ordered section a new one is last.
        const r = { id: ++this.nextId, version: 1, hidden: false, values: { ...body.fields } };
        kept.push(r);
        this.record('create', sectionName, r.id, this.rowOf(section, r).title);
        return reply(200, { item: this.item(r) });
      }
      case 'save': {
        // Staleness is asked before the fields are checked, so an outdated save with a bad field
        // is told of the conflict and not of the field.
        if (stale()) return refuse(409, TEXTS.conflict);
        const bad = this.bad(section, body.fields ?? {});
        if (bad) return refuse(400, bad);
        // Merges: a field that was not sent keeps its stored value. The check above sees just what
        // was sent, though, so a save must include the section's required fields even when they
        // are unchanged.
        Object.assign(target!.values, body.fields);
        target!.version++;
        this.record('save', sectionName, target!.id, this.rowOf(section, target!).title);
        return reply(200, { item: this.item(target!) });
      }
      case 'hide':
      case 'show': {
        if (stale()) return refuse(409, TEXTS.conflict);
        // Both actions set the flag outright and move the version on, even if the record already
        // was in that state.
        target!.hidden = action === 'hide';
        target!.version++;
        this.record(action, sectionName, target!.id, this.rowOf(section, target!).title);
        return reply(200, { item: this.item(target!) });
      }
      case 'delete': {
        if (stale()) return refuse(409, TEXTS.conflict);
        // Seeded artists have works and follows: the refusal names them.
        if (sectionName === 'artist' && target!.id <= 102) return refuse(409, TEXTS.dependants);
        // `target` still refers to the object after it leaves the array, which is how the log
        // entry below can name its title.
        kept.splice(kept.indexOf(target!), 1);
        this.record('delete', sectionName, target!.id, this.rowOf(section, target!).title);
        return reply(200, {});
      }
      case 'move': {
        if (!section.ordered) return refuse(400, '该栏目没有顺序');
        if (stale()) return refuse(409, TEXTS.conflict);
        const at = kept.indexOf(target!);
        // Anything other than `up` means down. In [A, B, C], moving C up gives at = 2 and to = 1,
        // hence [A, C, B].
        const to = body.to === 'up' ? at - 1 : at + 1;
        if (to >= 0 && to < kept.length) {
          [kept[at], kept[to]] = [kept[to], kept[at]];
          // Both records changed place, so both versions move on. At either end of the list
          // nothing is swapped and the versions stay, but the move is still logged and answered
          // with success.
          kept[at].version++;
          kept[to].version++;
        }
        this.record('move', sectionName, target!.id, this.rowOf(section, target!).title);
        // The whole section goes back, since the neighbour's version changed too and a page
        // holding the old one would meet a conflict on its next write.
        return reply(200, { list: kept.map((r) => this.rowOf(section, r)) });
      }
      default:
        return refuse(404, '没有这个接口');
    }
  }
}
