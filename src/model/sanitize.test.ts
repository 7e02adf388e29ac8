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

  it('keeps block and inline tags, inline styles and pictures', () => {
    const html =
      '<div style="color: red;"><p>段落<strong>粗</strong><span style="font-size:12px">小</span></p><img style="max-width:100%;height:auto" src="/media/a.jpg"></div>';
    expect(sanitizeHtml(html)).toBe(html);
  });
});
