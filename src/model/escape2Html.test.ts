import { describe, expect, it } from 'vitest';
import { escape2HtmlA, escape2HtmlB } from './escape2Html';

const IMG = '<img style="max-width:100%;height:auto" ';

describe.each([
  ['form A', escape2HtmlA],
  ['form B', escape2HtmlB],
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
    expect(escape2HtmlA('&LT;b&GT;x&AMP;y')).toBe('<b>x&y');
    expect(escape2HtmlB('&LT;b&GT;x&AMP;y')).toBe('&LT;b&GT;x&AMP;y');
  });

  const two =
    '&lt;section&gt;&lt;img src="a.jpg"&gt;&lt;/section&gt;&lt;section&gt;&lt;img src="b.jpg"&gt;&lt;/section&gt;';

  it('form A rewrites only the first section and the first picture', () => {
    expect(escape2HtmlA(two)).toBe(`<div>${IMG} src="a.jpg"></section><section><img src="b.jpg"></section>`);
  });

  it('form B rewrites every section and every picture', () => {
    expect(escape2HtmlB(two)).toBe(`<div>${IMG} src="a.jpg"></section><div>${IMG} src="b.jpg"></section>`);
  });

  it('form B turns an nbsp made from an escaped ampersand into a space; form A keeps the entity', () => {
    expect(escape2HtmlB('a&amp;nbsp;b')).toBe('a b');
    expect(escape2HtmlA('a&amp;nbsp;b')).toBe('a&nbsp;b');
  });
});
