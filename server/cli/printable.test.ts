/*
 * Checks the visible escapes that printable puts in place of characters a terminal does not show,
 * and that ordinary text passes through unchanged.
 */
import { describe, expect, it } from 'vitest';
import { printable } from './printable.js';

describe('printable', () => {
  it.each([
    ['a screen clear', '好\u001b[2J', '好\\x1b[2J'],
    ['a window title', '\u001b]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\x9b2Jb'],
    ['a carriage return and DEL', 'x\ry\u007f', 'x\\x0dy\\x7f'],
    ['a right-to-left override', 'abc\u202edcba', 'abc\\u202edcba'],
    ['bidi isolates and embeddings', '\u2066x\u2069\u202ay\u202c', '\\u2066x\\u2069\\u202ay\\u202c'],
    ['zero-width characters', 'a\u200bb\u200dc\ufeff', 'a\\u200bb\\u200dc\\ufeff'],
    ['a soft hyphen and a language tag', 'a\u00adb\u{e0041}', 'a\\xadb\\u{e0041}'],
    ['a run of braille blanks', 'ok\u2800\u2800\u2800#99', 'ok\\u2800\\u2800\\u2800#99'],
    ['plain text', '谢谢 你的留言 ok', '谢谢 你的留言 ok'],
    ['emoji, also joined ones', '👍🏽 👨\u200d👩', '👍🏽 👨\\u200d👩'],
  ])('shows %s as visible text', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
