/**
 * Rich texts arrive with their markup escaped as entities. Both forms decode
 * the five named entities in a single left-to-right pass (decoded text is not
 * scanned again) and give pictures a width limit; they differ in case rules
 * and in how many sections and pictures they rewrite.
 */

const ENTITIES: Record<string, string> = { lt: '<', gt: '>', nbsp: ' ', amp: '&', quot: '"' };
const ANY_CASE = /&(lt|gt|nbsp|amp|quot);/gi;
const LOWER_CASE = /&(lt|gt|nbsp|amp|quot);/g;
const IMG_WITH_LIMIT = '<img style="max-width:100%;height:auto" ';

const decode = (text: string, pattern: RegExp) =>
  text.replace(pattern, (_m, name: string) => ENTITIES[name.toLowerCase()]);

/** Form A: entity names in any case; only the first section and the first picture are rewritten (artist introductions, luthier texts). */
export function unescapeFirstSection(text: string): string {
  return decode(text, ANY_CASE).replace('<section', '<div').replace('<img', IMG_WITH_LIMIT);
}

/** Form B: lower-case entity names only; every section and every picture is rewritten (news and concert texts). */
export function unescapeEverySection(text: string): string {
  return decode(text, LOWER_CASE)
    .replaceAll('<section', '<div')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('<img', IMG_WITH_LIMIT);
}
