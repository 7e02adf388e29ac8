/*
 * Runs one table of cases against both decoders for what they share, then pins where they part:
 * capital entity names, how many sections and pictures are rewritten, and an nbsp that appears
 * only after decoding. Expected values are whole strings, so an unwanted change anywhere in the
 * output fails too.
 */
import { describe, expect, it } from 'vitest';
import { unescapeFirstSection, unescapeEverySection } from './escape2Html';

/**
 * Ends in a space, and the input's own space after `<img` stays, so rewritten pictures below have
 * two spaces before `src`.
 */
const IMG = '<img style="max-width:100%;height:auto" ';

describe.each([
  ['form A', unescapeFirstSection],
  ['form B', unescapeEverySection],
])('%s', (_name, unescape) => {
  it.each([
    ['a doubly escaped ampersand decodes once', '&lt;p&gt;Tom &amp;amp; Jerry&lt;/p&gt;', '<p>Tom &amp; Jerry</p>'],
    ['decoded text is not scanned again', '&amp;lt;b&amp;gt;', '&lt;b&gt;'],
    ['nbsp between letters is a plain space', 'a&nbsp;b', 'a b'],
    ['quotes decode', '&quot;hi&quot;', '"hi"'],
    ['other entities stay', '&copy; &#60; &lt', '&copy; &#60; &lt'],
    ['plain text passes', '纯文本 text', '纯文本 text'],
  ])('%s', (_case, input, output) => {
    expect(unescape(input)).toBe(output);
  });
});

describe('where the forms differ', () => {
  it('matches capital entity names in form A only', () => {
    expect(unescapeFirstSection('&LT;b&GT;x&AMP;y')).toBe('<b>x&y');
    expect(unescapeEverySection('&LT;b&GT;x&AMP;y')).toBe('&LT;b&GT;x&AMP;y');
  });

  const two =
    '&lt;section&gt;&lt;img src="a.jpg"&gt;&lt;/section&gt;&lt;section&gt;&lt;img src="b.jpg"&gt;&lt;/section&gt;';

  // Only the opening `<section` is replaced, so each `</section>` stays.
  it('form A rewrites only the first section and the first picture', () => {
    expect(unescapeFirstSection(two)).toBe(`<div>${IMG} src="a.jpg"></section><section><img src="b.jpg"></section>`);
  });

  it('form B rewrites every section and every picture', () => {
    expect(unescapeEverySection(two)).toBe(`<div>${IMG} src="a.jpg"></section><div>${IMG} src="b.jpg"></section>`);
  });

  it('form B turns an nbsp made from an escaped ampersand into a space; form A keeps the entity', () => {
    // The decoding pass leaves `a&nbsp;b`; form B's later replacement of `&nbsp;` then makes the
    // space.
    expect(unescapeEverySection('a&amp;nbsp;b')).toBe('a b');
    expect(unescapeFirstSection('a&amp;nbsp;b')).toBe('a&nbsp;b');
  });
});
