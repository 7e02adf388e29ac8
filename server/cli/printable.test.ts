import { describe, expect, it } from 'vitest';
import { printable } from './printable.js';

describe('printable', () => {
  it.each([
    ['a screen clear', '好\u001b[2J', '好\\x1b[2J'],
    ['a window title', '\u001b]0;pwned\u0007', '\\x1b]0;pwned\\x07'],
    ['a C1 control sequence introducer', 'a\u009b2Jb', 'a\\x9b2Jb'],
    ['a carriage return and DEL', 'x\ry\u007f', 'x\\x0dy\\x7f'],
    ['plain text', '谢谢 你的留言 ok', '谢谢 你的留言 ok'],
  ])('shows %s as visible text', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });
});
