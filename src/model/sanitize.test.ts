// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

describe('sanitising backend HTML', () => {
  it.each([
    ['scripts', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['event-handler attributes', '<img src="/a.jpg" onerror="alert(1)">', '<img src="/a.jpg">'],
    ['javascript: links', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['frames and forms', '<iframe src="//x"></iframe><form><input></form>ok', 'ok'],
  ])('removes %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  // The span's `font-size:12px` comes back without a space or semicolon: a style from which
  // nothing is removed keeps its text as written.
  it('keeps block and inline tags, inline styles and pictures', () => {
    const html =
      '<div style="color: red;"><p>段落<strong>粗</strong><span style="font-size:12px">小</span></p><img style="max-width:100%;height:auto" src="/media/a.jpg"></div>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  // Removing one declaration makes the style parser write the whole attribute anew, which is why
  // `top:0` comes back as `top: 0px;`. In the last case no declaration is left, so the attribute
  // goes as well.
  it.each([
    [
      'a fixed cover',
      '<div style="position: fixed; top: 0px; color: red;">x</div>',
      '<div style="top: 0px; color: red;">x</div>',
    ],
    ['a sticky bar', '<p style="position:sticky;top:0">x</p>', '<p style="top: 0px;">x</p>'],
    ['a layer above the popups', '<div style="z-index: 9999; color: red">x</div>', '<div style="color: red;">x</div>'],
    ['a style of nothing else', '<div style="position: FIXED">x</div>', '<div>x</div>'],
  ])('takes out %s', (_name, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });

  // A z-index of 2 is within the limit of 10, and `relative` is not among the positions taken out.
  it('keeps positions and layers that stay in the text', () => {
    const html = '<div style="position: relative; z-index: 2;">x</div>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});
