/**
 * The desk's fields checked as the app's rows expect them, before anything is
 * written: a bad one is refused 400 with a text that names it by its label
 * ("中文名不能为空", "发布时间格式应为 YYYY-MM-DD"). What needs the database (the
 * records a field names, a name that must stay unique) the store checks inside
 * its write. What passes is returned in its stored form: rich texts sanitised
 * and escaped, booleans 0 or 1, ids as numbers.
 */
import { RequestRefused } from '../http/request-refused.js';
import { readId } from '../http/schemas.js';
import { MSG } from '../texts.js';
import type { StoredField, StoredSection } from '../store/desk-sections.js';
import type { StoredValue } from '../store/desk-types.js';
import { storedRich } from '../desk/rich-text.js';

/** A picture field holds an address below /media/, as the seeded records and the uploads do. */
export const PICTURE_PATH = /^\/media\/[A-Za-z0-9][A-Za-z0-9._-]*(\/[A-Za-z0-9][A-Za-z0-9._-]*)*$/;
const MAX_PICTURE_PATH = 300;
/** Most artists one news item or concert names. */
const MAX_REFS = 50;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A day that exists (no 2026-02-30), and a time of that day. */
function realDate(match: RegExpExecArray | null): boolean {
  if (!match) return false;
  const [y, m, d, hh = '0', mm = '0', ss = '0'] = match.slice(1);
  const at = new Date(Date.UTC(+y, +m - 1, +d, +hh, +mm, +ss));
  return (
    at.getUTCFullYear() === +y &&
    at.getUTCMonth() === +m - 1 &&
    at.getUTCDate() === +d &&
    at.getUTCHours() === +hh &&
    at.getUTCMinutes() === +mm &&
    at.getUTCSeconds() === +ss
  );
}

const refuse = (msg: string): never => {
  throw new RequestRefused(400, msg);
};

const length = (text: string) => [...text].length;

async function checked(f: StoredField, value: unknown): Promise<StoredValue | undefined> {
  switch (f.type) {
    case 'bool':
      if (value === true || value === 1 || value === '1') return 1;
      if (value === false || value === 0 || value === '0') return 0;
      return refuse(MSG.fieldNotChoice(f.label));
    case 'ref': {
      const id = readId(value);
      return (
        id ??
        refuse(f.required && (value === '' || value == null) ? MSG.fieldRequired(f.label) : MSG.fieldUnknown(f.label))
      );
    }
    case 'refs': {
      if (!Array.isArray(value) || value.length > MAX_REFS) return refuse(MSG.fieldUnknown(f.label));
      return value.map((v) => readId(v) ?? refuse(MSG.fieldUnknown(f.label)));
    }
    default:
      break;
  }
  if (typeof value !== 'string') return refuse(MSG.fieldRequired(f.label));
  if (value.trim() === '') {
    if (f.required) return refuse(MSG.fieldRequired(f.label));
    // An empty time on a new record is the moment it is made; on a saved one, the time it has.
    return f.type === 'datetime' ? undefined : '';
  }
  switch (f.type) {
    case 'date':
      return realDate(DATE.exec(value)) ? value : refuse(MSG.fieldNotDate(f.label));
    case 'datetime':
      return realDate(DATETIME.exec(value)) ? value : refuse(MSG.fieldNotDateTime(f.label));
    case 'picture':
      return value.length <= MAX_PICTURE_PATH && PICTURE_PATH.test(value) && !value.includes('..')
        ? value
        : refuse(MSG.fieldNotPicture(f.label));
    case 'rich': {
      const stored = await storedRich(value);
      if (f.max !== undefined && length(stored) > f.max) return refuse(MSG.fieldTooLong(f.label, f.max));
      // Markup alone (a script, an empty paragraph) is no text.
      if (f.required && stored.replace(/&lt;[^]*?&gt;/g, '').trim() === '') return refuse(MSG.fieldRequired(f.label));
      return stored;
    }
    default: {
      const text = value.trim();
      if (f.max !== undefined && length(text) > f.max) return refuse(MSG.fieldTooLong(f.label, f.max));
      return text;
    }
  }
}

/**
 * The fields of a create (`creating`: every required one must be there) or a
 * save (only those sent are written; a required one may not be emptied).
 */
export async function checkFields(
  section: StoredSection,
  fields: Record<string, unknown>,
  creating: boolean,
): Promise<Record<string, StoredValue>> {
  const byName = new Map(section.fields.map((f) => [f.name, f]));
  for (const name of Object.keys(fields)) if (!byName.has(name)) refuse(MSG.unknownField(name.slice(0, 40)));
  const values: Record<string, StoredValue> = {};
  for (const f of section.fields) {
    if (!(f.name in fields) || fields[f.name] === undefined) {
      if (creating && f.required) refuse(MSG.fieldRequired(f.label));
      continue;
    }
    const value = await checked(f, fields[f.name]);
    if (value !== undefined) values[f.name] = value;
  }
  return values;
}
