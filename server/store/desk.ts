/**
 * The content desk's reads and writes, written once for both stores. Each is
 * a generator of statements: it yields one statement at a time and goes on
 * with its answer, so that SQLite runs it to the end inside one synchronous
 * transaction (nothing else of the process runs in between) and PostgreSQL
 * in one transaction of its own connection, awaiting each answer. Each store
 * only says how a statement is run (sqlite/desk.ts, postgres/desk.ts).
 *
 * The version check and the write are one statement (`UPDATE … WHERE id = ?
 * AND version = ?`): of two saves that read one version, the second finds no
 * row to change, on SQLite as on PostgreSQL, whose second UPDATE waits for the
 * first one's row and then no longer matches it.
 */
import { RequestRefused } from '../http/request-refused.js';
import { MSG } from '../texts.js';
import { chinaTime } from './rows.js';
import { searchForm, searchKeys, keysEnd } from './artist-search.js';
import { CONTENT_TABLES, SECTION_BY_NAME, type StoredField, type StoredSection } from './desk-sections.js';
import type {
  ContentExport,
  DeskActor,
  DeskItem,
  DeskLogEntry,
  DeskRecordEntry,
  DeskRow,
  StoredValue,
} from './desk-types.js';
import type { Publish } from './notice-types.js';

/**
 * One statement: its rows, or the number of rows it changed; or a lock on a
 * name held until the transaction ends; or the fans' notices of a publish,
 * written by the store's own notice code in the same transaction.
 */
export type Statement =
  | { sql: string; params: unknown[]; answer: 'rows' }
  | { sql: string; params: unknown[]; answer: 'changes' }
  | { lock: string }
  | { publish: Publish };

type Rows = Record<string, unknown>[];
export type Work<T> = Generator<Statement, T, unknown>;

function* rows(sql: string, ...params: unknown[]): Work<Rows> {
  return (yield { sql, params, answer: 'rows' }) as Rows;
}
function* changes(sql: string, ...params: unknown[]): Work<number> {
  return (yield { sql, params, answer: 'changes' }) as number;
}
function* first(sql: string, ...params: unknown[]): Work<Record<string, unknown> | undefined> {
  return (yield* rows(sql, ...params))[0];
}

export function sectionOf(name: string): StoredSection {
  const section = SECTION_BY_NAME.get(name);
  if (!section) throw new RequestRefused(404, MSG.unknownSection);
  return section;
}

/** The editor's HTML of a rich text from the escaped form it is stored (and sent to the app) in: one pass, as it was escaped. */
const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"' };
export const unescapeStored = (text: string) => text.replace(/&(amp|lt|gt|quot);/g, (_m, e: string) => ENTITIES[e]);

const likePattern = (q: string) => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

const stored = (s: StoredSection) => s.fields.filter((f) => f.type !== 'refs');

export function* list(
  name: string,
  { q, page, size }: { q?: string; page: number; size: number },
): Work<{ list: DeskRow[]; total: number }> {
  const s = sectionOf(name);
  const params: unknown[] = [];
  let where = '';
  if (q) {
    where = ` WHERE LOWER(${s.titleSql}) LIKE ? ESCAPE '\\'`;
    params.push(likePattern(q));
    const form = searchForm(q);
    if (s.searchKeys && form !== '') {
      where += ' OR t.id IN (SELECT artist_id FROM artist_search WHERE key >= ? AND key < ?)';
      params.push(form, keysEnd(form));
    }
  }
  const select = [
    't.id AS id',
    `${s.titleSql} AS title`,
    `${s.subtitleSql ?? "''"} AS subtitle`,
    `${s.pictureSql ?? "''"} AS picture`,
    't.hidden AS hidden',
    't.version AS version',
  ].join(', ');
  const found = yield* rows(
    `SELECT ${select} FROM ${s.from}${where} ORDER BY ${s.order} LIMIT ? OFFSET ?`,
    ...params,
    size,
    (page - 1) * size,
  );
  const total = Number((yield* first(`SELECT COUNT(*) AS n FROM ${s.from}${where}`, ...params))!.n);
  return {
    list: found.map((r) => ({
      id: Number(r.id),
      title: String(r.title ?? ''),
      ...(r.subtitle ? { subtitle: String(r.subtitle) } : {}),
      ...(r.picture ? { picture: String(r.picture) } : {}),
      hidden: Number(r.hidden) === 1,
      version: Number(r.version),
    })),
    total,
  };
}

export function* item(name: string, id: number): Work<DeskItem | undefined> {
  const s = sectionOf(name);
  const fields = stored(s);
  const columns = fields.map((f, i) => `t.${f.column} AS c${i}`);
  const row = yield* first(
    `SELECT ${['t.id AS id', 't.version AS version', 't.hidden AS hidden', ...columns].join(', ')} FROM ${s.table} t WHERE t.id = ?`,
    id,
  );
  if (!row) return undefined;
  const out: DeskItem = { id: Number(row.id), version: Number(row.version), hidden: Number(row.hidden) === 1 };
  fields.forEach((f, i) => {
    const v = row[`c${i}`];
    out[f.name] =
      f.type === 'bool'
        ? Number(v) === 1
        : f.type === 'ref'
          ? Number(v)
          : f.type === 'rich'
            ? unescapeStored(String(v ?? ''))
            : String(v ?? '');
  });
  if (s.linkKind) {
    const links = yield* rows(
      'SELECT artist_id FROM content_artist WHERE kind = ? AND record_id = ? ORDER BY position',
      s.linkKind,
      id,
    );
    out.artists = links.map((l) => Number(l.artist_id));
  }
  return out;
}

/** The records the fields name exist, and the unique fields are not taken: else 400, naming the field. */
function* checkAgainstStore(s: StoredSection, values: Record<string, StoredValue>, id: number): Work<void> {
  for (const f of s.fields) {
    if (!(f.name in values)) continue;
    const v = values[f.name];
    if (f.type === 'ref' || f.type === 'refs') {
      const target = sectionOf(f.ref!);
      for (const ref of Array.isArray(v) ? v : [v]) {
        if (!(yield* first(`SELECT 1 AS one FROM ${target.table} WHERE id = ?`, ref)))
          throw new RequestRefused(400, MSG.fieldUnknown(f.label));
      }
    }
    if (f.unique) {
      const other = f.uniqueWith ? s.fields.find((g) => g.column === f.uniqueWith)! : undefined;
      let pairValue: unknown;
      if (other) {
        pairValue =
          other.name in values
            ? values[other.name]
            : (yield* first(`SELECT ${other.column} AS v FROM ${s.table} WHERE id = ?`, id))?.v;
      }
      const taken = yield* first(
        `SELECT 1 AS one FROM ${s.table} WHERE ${f.column} = ?${other ? ` AND ${other.column} = ?` : ''} AND id <> ?`,
        v,
        ...(other ? [pairValue] : []),
        id,
      );
      if (taken) throw new RequestRefused(400, MSG.fieldTaken(f.label));
    }
  }
}

function* writeLinks(s: StoredSection, id: number, artists: number[] | undefined): Work<void> {
  if (!s.linkKind || artists === undefined) return;
  yield* changes('DELETE FROM content_artist WHERE kind = ? AND record_id = ?', s.linkKind, id);
  for (const [position, artistId] of [...new Set(artists)].entries())
    yield* changes(
      'INSERT INTO content_artist (kind, record_id, artist_id, position) VALUES (?, ?, ?, ?)',
      s.linkKind,
      id,
      artistId,
      position,
    );
}

/** The artist's search keys as its names now are: the app's search finds it by them at once. */
function* writeSearchKeys(id: number): Work<void> {
  const a = (yield* first('SELECT name, ename FROM artist WHERE id = ?', id))!;
  yield* changes('DELETE FROM artist_search WHERE artist_id = ?', id);
  const keys = searchKeys(String(a.name), String(a.ename));
  if (keys.length === 0) return;
  yield* changes(
    `INSERT INTO artist_search (key, rank, artist_id) VALUES ${keys.map(() => '(?, ?, ?)').join(', ')}`,
    ...keys.flatMap((k) => [k.key, k.rank, id]),
  );
}

function* summaryOf(s: StoredSection, id: number): Work<string> {
  return String((yield* first(`SELECT ${s.titleSql} AS title FROM ${s.from} WHERE t.id = ?`, id))?.title ?? '');
}

/**
 * A concert or news item that fans can now see tells the followers of the
 * artists it names: when it is created shown, and when it is shown again. An
 * edit tells no one again.
 */
function* announce(s: StoredSection, id: number): Work<void> {
  if (!s.linkKind) return;
  const shown = yield* first(`SELECT ${s.titleSql} AS title FROM ${s.from} WHERE t.id = ? AND t.hidden = 0`, id);
  if (!shown) return;
  const artists = yield* rows(
    'SELECT artist_id FROM content_artist WHERE kind = ? AND record_id = ? ORDER BY position',
    s.linkKind,
    id,
  );
  if (artists.length === 0) return;
  yield {
    publish: { kind: s.linkKind, id, title: String(shown.title), artistIds: artists.map((a) => Number(a.artist_id)) },
  };
}

function* writeRecord(e: DeskRecordEntry): Work<void> {
  yield* changes(
    'INSERT INTO desk_action (user_id, action, section, record_id, summary, at) VALUES (?, ?, ?, ?, ?, ?)',
    e.userId,
    e.action,
    e.section,
    e.recordId,
    e.summary.slice(0, 200),
    e.at,
  );
}
export const record = writeRecord;

/** After a write that changed no row: the record is gone (404) or another editor wrote it first (409). */
function* refuseUnchanged(s: StoredSection, id: number): Work<never> {
  if (yield* first(`SELECT 1 AS one FROM ${s.table} WHERE id = ?`, id)) throw new RequestRefused(409, MSG.staleVersion);
  throw new RequestRefused(404, MSG.unknownRecord);
}

const defaultOf = (f: StoredField, now: number): StoredValue =>
  f.type === 'bool' ? 0 : f.type === 'datetime' ? chinaTime(now) : '';

export function* create(name: string, values: Record<string, StoredValue>, actor: DeskActor): Work<DeskItem> {
  const s = sectionOf(name);
  yield* checkAgainstStore(s, values, 0);
  // New ids follow the highest (the seed's records have fixed ids); on PostgreSQL two creates take turns here.
  yield { lock: `desk ${s.table}` };
  const id = Number((yield* first(`SELECT COALESCE(MAX(id), 0) + 1 AS id FROM ${s.table}`))!.id);
  const fields = stored(s);
  const columns = ['id', ...fields.map((f) => f.column)];
  const params: unknown[] = [id, ...fields.map((f) => (f.name in values ? values[f.name] : defaultOf(f, actor.now)))];
  if (s.ordered) {
    // A new record comes last in its order.
    columns.push('position');
    params.push(Number((yield* first(`SELECT COALESCE(MAX(position), 0) + 1 AS p FROM ${s.table}`))!.p));
  }
  yield* changes(
    `INSERT INTO ${s.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
    ...params,
  );
  yield* writeLinks(s, id, values.artists as number[] | undefined);
  if (s.searchKeys) yield* writeSearchKeys(id);
  yield* announce(s, id);
  yield* writeRecord({ ...entry(actor, 'create', name, id), summary: yield* summaryOf(s, id) });
  return (yield* item(name, id))!;
}

const entry = (actor: DeskActor, action: DeskRecordEntry['action'], section: string, recordId: number) => ({
  userId: actor.userId,
  action,
  section,
  recordId,
  at: actor.now,
});

export function* save(
  name: string,
  id: number,
  version: number,
  values: Record<string, StoredValue>,
  actor: DeskActor,
): Work<DeskItem> {
  const s = sectionOf(name);
  yield* checkAgainstStore(s, values, id);
  const fields = stored(s).filter((f) => f.name in values);
  const sets = [...fields.map((f) => `${f.column} = ?`), 'version = version + 1'];
  const changed = yield* changes(
    `UPDATE ${s.table} SET ${sets.join(', ')} WHERE id = ? AND version = ?`,
    ...fields.map((f) => values[f.name]),
    id,
    version,
  );
  if (changed !== 1) yield* refuseUnchanged(s, id);
  yield* writeLinks(s, id, values.artists as number[] | undefined);
  if (s.searchKeys && ('name' in values || 'ename' in values)) yield* writeSearchKeys(id);
  yield* writeRecord({ ...entry(actor, 'save', name, id), summary: yield* summaryOf(s, id) });
  return (yield* item(name, id))!;
}

export function* setHidden(
  name: string,
  id: number,
  version: number,
  hidden: boolean,
  actor: DeskActor,
): Work<DeskItem> {
  const s = sectionOf(name);
  const changed = yield* changes(
    `UPDATE ${s.table} SET hidden = ?, version = version + 1 WHERE id = ? AND version = ?`,
    hidden ? 1 : 0,
    id,
    version,
  );
  if (changed !== 1) yield* refuseUnchanged(s, id);
  if (!hidden) yield* announce(s, id);
  yield* writeRecord({ ...entry(actor, hidden ? 'hide' : 'show', name, id), summary: yield* summaryOf(s, id) });
  return (yield* item(name, id))!;
}

export function* remove(name: string, id: number, version: number, actor: DeskActor): Work<void> {
  const s = sectionOf(name);
  const current = yield* first(`SELECT version FROM ${s.table} WHERE id = ?`, id);
  if (!current) throw new RequestRefused(404, MSG.unknownRecord);
  if (Number(current.version) !== version) throw new RequestRefused(409, MSG.staleVersion);
  for (const check of s.dependents?.checks ?? [])
    if (yield* first(check, id)) throw new RequestRefused(409, MSG[s.dependents!.msg]);
  const summary = yield* summaryOf(s, id);
  if (s.linkKind) yield* changes('DELETE FROM content_artist WHERE kind = ? AND record_id = ?', s.linkKind, id);
  if (s.searchKeys) {
    yield* changes('DELETE FROM artist_search WHERE artist_id = ?', id);
    yield* changes('DELETE FROM artist_comment_count WHERE artist_id = ?', id);
  }
  if ((yield* changes(`DELETE FROM ${s.table} WHERE id = ? AND version = ?`, id, version)) !== 1)
    yield* refuseUnchanged(s, id);
  yield* writeRecord({ ...entry(actor, 'delete', name, id), summary });
}

export function* move(name: string, id: number, version: number, to: 'up' | 'down', actor: DeskActor): Work<void> {
  const s = sectionOf(name);
  if (!s.ordered) throw new RequestRefused(400, MSG.notOrdered);
  // The version is checked and moved first, in one statement: of two moves from one version, one is done.
  const changed = yield* changes(
    `UPDATE ${s.table} SET version = version + 1 WHERE id = ? AND version = ?`,
    id,
    version,
  );
  if (changed !== 1) yield* refuseUnchanged(s, id);
  const within = s.orderedWithin ? `, ${s.orderedWithin} AS within` : '';
  const self = (yield* first(`SELECT position${within} FROM ${s.table} WHERE id = ?`, id))!;
  const p = Number(self.position);
  const before = to === 'up';
  const neighbour = yield* first(
    `SELECT id, position FROM ${s.table}
     WHERE ${s.orderedWithin ? `${s.orderedWithin} = ? AND ` : ''}(position ${before ? '<' : '>'} ? OR (position = ? AND id ${before ? '<' : '>'} ?))
     ORDER BY position ${before ? 'DESC' : 'ASC'}, id ${before ? 'DESC' : 'ASC'} LIMIT 1`,
    ...(s.orderedWithin ? [self.within] : []),
    p,
    p,
    id,
  );
  // The first stays first and the last stays last.
  if (neighbour) {
    yield* changes(`UPDATE ${s.table} SET position = ? WHERE id = ?`, Number(neighbour.position), id);
    yield* changes(`UPDATE ${s.table} SET position = ? WHERE id = ?`, p, Number(neighbour.id));
  }
  const summary = `${yield* summaryOf(s, id)} ${before ? '↑' : '↓'}`;
  yield* writeRecord({ ...entry(actor, 'move', name, id), summary });
}

export function* log(limit: number, offset: number): Work<{ list: DeskLogEntry[]; total: number }> {
  const found = yield* rows(
    `SELECT d.id AS id, d.user_id AS user_id, u.username AS username, d.action AS action, d.section AS section,
       d.record_id AS record_id, d.summary AS summary, d.at AS at
     FROM desk_action d LEFT JOIN app_user u ON u.id = d.user_id ORDER BY d.id DESC LIMIT ? OFFSET ?`,
    limit,
    offset,
  );
  const total = Number((yield* first('SELECT COUNT(*) AS n FROM desk_action'))!.n);
  return {
    list: found.map((r) => ({
      id: Number(r.id),
      userId: Number(r.user_id),
      username: String(r.username ?? ''),
      action: r.action as DeskLogEntry['action'],
      section: String(r.section),
      recordId: Number(r.record_id),
      summary: String(r.summary),
      at: Number(r.at),
    })),
    total,
  };
}

export function* exportAll(now: number): Work<ContentExport> {
  const tables: ContentExport['tables'] = {};
  for (const { table, key } of CONTENT_TABLES) tables[table] = yield* rows(`SELECT * FROM ${table} ORDER BY ${key}`);
  return { format: 'velmora-content', formatVersion: 1, exportedAt: new Date(now).toISOString(), tables };
}

/** A column name of an export file: it becomes part of a statement, so nothing but a plain name passes. */
const COLUMN = /^[a-z_]{1,40}$/;
const ROWS_A_STATEMENT = 100;

export class ImportRefused extends Error {}

export function* importAll(data: ContentExport): Work<void> {
  if (data?.format !== 'velmora-content' || data.formatVersion !== 1 || typeof data.tables !== 'object')
    throw new ImportRefused('not a content export of this system (format "velmora-content", version 1)');
  for (const { table } of CONTENT_TABLES) {
    if (yield* first(`SELECT 1 AS one FROM ${table} LIMIT 1`))
      throw new ImportRefused(`the store already holds content (${table}): import loads into an empty store only`);
  }
  const known = new Set(CONTENT_TABLES.map((t) => t.table));
  for (const name of Object.keys(data.tables))
    if (!known.has(name)) throw new ImportRefused(`unknown table in the file: ${name}`);
  for (const { table } of CONTENT_TABLES) {
    const all = data.tables[table] ?? [];
    if (!Array.isArray(all)) throw new ImportRefused(`${table} is not a list of rows`);
    for (let i = 0; i < all.length; i += ROWS_A_STATEMENT) {
      const chunk = all.slice(i, i + ROWS_A_STATEMENT);
      const columns = Object.keys(chunk[0]);
      for (const c of columns) if (!COLUMN.test(c)) throw new ImportRefused(`not a column name: ${c}`);
      for (const r of chunk)
        if (Object.keys(r).length !== columns.length || columns.some((c) => !(c in r)))
          throw new ImportRefused(`the rows of ${table} do not all have the same columns`);
      yield* changes(
        `INSERT INTO ${table} (${columns.join(', ')}) VALUES ${chunk.map(() => `(${columns.map(() => '?').join(', ')})`).join(', ')}`,
        ...chunk.flatMap((r) => columns.map((c) => r[c])),
      );
    }
  }
  for (const a of yield* rows('SELECT id FROM artist')) yield* writeSearchKeys(Number(a.id));
}
