// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { sanitizeHtml } from '@/model/sanitize';
import { insertPicture, richExtensions, setLink, TOOLS } from './rich';

/**
 * The editor of the running test, kept here so that afterEach can destroy it; a test therefore
 * opens one editor at most.
 */
let editor: Editor | undefined;
afterEach(() => editor?.destroy());

/**
 * The editor lives in a detached element, and injectCSS: false keeps Tiptap's own style tag out of
 * the document.
 */
const open = (content: string) => {
  editor = new Editor({
    element: document.createElement('div'),
    extensions: richExtensions(),
    content,
    injectCSS: false,
  });
  return editor;
};
/** What the app renders of the editor's text: the sanitiser's output on it. */
const rendered = (html: string) => sanitizeHtml(html);

/** The element each button makes of a selected line. */
const MADE: Record<string, RegExp> = {
  bold: /<strong>/,
  italic: /<em>/,
  underline: /<u>/,
  strike: /<s>/,
  heading: /<h3>/,
  bulletList: /<ul><li>/,
  orderedList: /<ol><li>/,
  blockquote: /<blockquote>/,
  center: /<p style="text-align: center;">/,
  rule: /<hr>/,
};

describe('the rich-text toolbar', () => {
  // Undo and redo have no entry in MADE, so the filter leaves them out of this table.
  it.each(TOOLS.filter((t) => MADE[t.name]).map((t) => [t.label, t] as const))(
    '%s makes an element the app renders as it is',
    (_label, tool) => {
      const e = open('<p>巡演的第一站</p>');
      // With only a cursor, bold and the other marks would wait for the next typed character and
      // leave the HTML unchanged.
      e.commands.selectAll();
      tool.run(e);
      const html = e.getHTML();
      expect(html).toMatch(MADE[tool.name]);
      expect(rendered(html)).toBe(html);
    },
  );

  it('has no button that makes nothing the test knows of, besides undo and redo', () => {
    // A new tool without an entry in MADE would silently skip the table above; it fails here
    // instead.
    expect(TOOLS.map((t) => t.name).filter((n) => !MADE[n])).toEqual(['undo', 'redo']);
  });

  it('links to pages and mail, and refuses a script address', () => {
    const e = open('<p>官网</p>');
    e.commands.selectAll();
    expect(setLink(e, 'javascript:alert(1)')).toBe(false);
    expect(e.getHTML()).not.toMatch(/javascript/i);
    setLink(e, 'https://example.org/tour');
    const html = e.getHTML();
    expect(html).toMatch(/<a [^>]*href="https:\/\/example\.org\/tour"/);
    // Equality also holds the link to carrying no target, since the sanitiser would take one off
    // and the strings would differ.
    expect(rendered(html)).toBe(html);
  });

  it('centres a paragraph keeping its indent, and takes the centring off again', () => {
    const e = open('<p style="text-indent:2em">第一段</p>');
    const centre = TOOLS.find((t) => t.name === 'center')!;
    centre.run(e);
    // withCentre splits the style at its semicolons, keeps text-indent:2em and appends text-align:
    // center, hence this order.
    expect(e.getHTML()).toBe('<p style="text-indent: 2em; text-align: center;">第一段</p>');
    expect(centre.active!(e)).toBe(true);
    centre.run(e);
    // Only the text-align declaration goes; had none remained, withCentre would give null and the
    // paragraph no style attribute.
    expect(e.getHTML()).toBe('<p style="text-indent: 2em;">第一段</p>');
  });

  it('puts an uploaded picture in the text', () => {
    const e = open('<p>现场</p>');
    insertPicture(e, '/media/uploads/ab.jpg');
    const html = e.getHTML();
    expect(html).toMatch(/<img src="\/media\/uploads\/ab\.jpg" alt="">/);
    expect(rendered(html)).toBe(html);
  });
});

describe('a text opened in the editor', () => {
  it("keeps the app's paragraph styles and pictures as they came (the styles written out in full)", () => {
    const text =
      '<p style="text-indent:2em;line-height:1.8">他出生在海边。</p>' +
      '<p style="text-align:center"><img src="/media/artist/1.jpg" alt=""></p>';
    const html = open(text).getHTML();
    // The picture stays inside its centred paragraph because the image node is inline; KeepStyle
    // carries both style attributes through.
    expect(html).toBe(
      '<p style="text-indent: 2em; line-height: 1.8;">他出生在海边。</p>' +
        '<p style="text-align: center;"><img src="/media/artist/1.jpg" alt=""></p>',
    );
    expect(rendered(html)).toBe(html);
  });

  it.each([
    ['<p>好<img src="x" onerror="window.__ran=1">听</p>', /onerror/],
    ['<p>好</p><script>window.__ran=2</script>', /script/],
    ['<p><a href="javascript:window.__ran=3">点我</a></p>', /javascript/],
    ['<p><span onclick="x()">听</span></p>', /onclick/],
  ])('drops what the schema does not know: %s', (text, unwanted) => {
    expect(open(text).getHTML()).not.toMatch(unwanted);
  });

  // The image's alt attribute defaults to an empty string, which fills in when the parsed tag has
  // none.
  it('marks a picture that came without a text of its own as decoration', () => {
    expect(open('<p><img src="/media/a.jpg"></p>').getHTML()).toMatch(/<img [^>]*alt=""/);
  });
});
