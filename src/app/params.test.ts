/*
 * Checks that a value encoded with `param` passes through a navigation target and comes back from
 * `readParam` unchanged.
 */
import { describe, expect, it } from 'vitest';
import { param, readParam } from './params';
import { resolveTarget } from './router';

describe('values in navigation targets', () => {
  it.each(['12', 'a&b=c', 'what?#', '100%', 'Ardo Vemm', '维 m', '/media/x.jpg?imageView2/1/w/30/h/40'])(
    '%j survives a target and comes back unchanged',
    (value) => {
      const target = resolveTarget(
        'pages/tabbar/tabbar-1/tabbar-1',
        `artist/artistdetail?artistId=${param(value)}&x=1`,
      );
      expect(target && readParam(target.query, 'artistId')).toBe(value);
      // The key after the value shows that an `&`, `=` or `#` inside it did not spill into the
      // rest of the query.
      expect(target?.query.x).toBe('1');
    },
  );

  it('sends half an emoji as U+FFFD instead of throwing', () => {
    expect(param('a\uD83D')).toBe('a%EF%BF%BD');
    expect(param('\uDE00b')).toBe('%EF%BF%BDb');
    expect(param('😀')).toBe('%F0%9F%98%80');
  });

  it('reads a missing key as empty and a malformed escape as written', () => {
    expect(readParam({}, 'id')).toBe('');
    // The final `%A` lacks its second hex digit, so the text cannot be decoded.
    expect(readParam({ id: '%E0%A4%A' }, 'id')).toBe('%E0%A4%A');
  });
});
