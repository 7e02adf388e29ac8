/*
 * Pins the edges of `param` and `readParam`: broken surrogate pairs are replaced before encoding,
 * and text that cannot be decoded comes back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { param, readParam } from './params';

describe('values in navigation targets', () => {
  it('sends half an emoji as U+FFFD instead of throwing', () => {
    expect(param('a\uD83D')).toBe('a%EF%BF%BD');
    expect(param('\uDE00b')).toBe('%EF%BF%BDb');
    expect(param('😀')).toBe('%F0%9F%98%80');
  });

  it('reads a missing key as empty and a malformed escape as written', () => {
    expect(readParam({}, 'id')).toBe('');
    // The last escape is cut short, so `decodeURIComponent` throws and the raw text is returned.
    expect(readParam({ id: '%E0%A4%A' }, 'id')).toBe('%E0%A4%A');
  });
});
