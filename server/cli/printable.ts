/** C0 and C1 control characters and DEL. */
// eslint-disable-next-line no-control-regex -- control characters are what this pattern is for
export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * What a terminal does not show as itself: control characters (Cc), format
 * characters (Cf: the bidi embeddings, overrides and isolates U+202A–202E and
 * U+2066–2069, zero-width spaces and joiners, U+FEFF, language tags) and the
 * braille blank U+2800, which draws nothing and so can push a fake line of its
 * own into a listing.
 */
export const UNSHOWN = /[\p{Cc}\p{Cf}\u2800]/gu;

const hex = (n: number, width: number) => n.toString(16).padStart(width, '0');

const escape = (c: string) => {
  const code = c.codePointAt(0)!;
  if (code <= 0xff) return `\\x${hex(code, 2)}`;
  return code <= 0xffff ? `\\u${hex(code, 4)}` : `\\u{${hex(code, 1)}}`;
};

/**
 * A text as a terminal may show it: control and format characters become
 * visible escapes, so a comment cannot clear, re-title or otherwise drive the
 * moderator's terminal, reorder what is printed after it, or hide in it a line
 * that looks like another comment.
 */
export const printable = (text: string) => text.replace(UNSHOWN, escape);
