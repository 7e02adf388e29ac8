// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, type App } from 'vue';
import PictureRow from './PictureRow.vue';

/**
 * A list and not a single pair, because one test may render more than once, as the one about
 * cutting the title does.
 */
const mounted: [App, HTMLElement][] = [];
afterEach(() => {
  // `splice(0)` hands over the entries and empties the list in one step, so the next cleanup does
  // not unmount the same apps again.
  for (const [app, host] of mounted.splice(0)) {
    app.unmount();
    host.remove();
  }
});

function render(props: Record<string, unknown>) {
  // One shared log for both listeners, so that the order in which a tap reaches the text and the
  // row can be compared.
  const taps: string[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const app = createApp({
    render: () =>
      h(
        PictureRow,
        { ...props, onClick: () => taps.push('row'), onText: () => taps.push('text') },
        { title: () => '标题', default: () => '2025-01-01' },
      ),
  });
  app.mount(host);
  mounted.push([app, host]);
  const row = host.firstElementChild as HTMLElement;
  return { row, taps, text: row.querySelector<HTMLElement>('.text')!, name: row.querySelector<HTMLElement>('.name')! };
}

describe('PictureRow', () => {
  // An empty text and `undefined` mean different things: '' keeps the box and draws no image in
  // it, `undefined` leaves out the box as well.
  it.each<[string, string | undefined, string[]]>([
    ['a picture in its box', '/media/a.jpg', ['/media/a.jpg']],
    ['an empty grey box', '', []],
    ['no box (the news list)', undefined, []],
  ])('draws %s', (_name, picture, pictures) => {
    const { row } = render({ picture });
    expect(row.querySelector('.photo-box') !== null).toBe(picture !== undefined);
    // Reads the attribute as written; the `src` property would give the address resolved against
    // the document's.
    expect([...row.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual(pictures);
  });

  // A number is multiplied by `--rpx`, a text passes through unchanged, and without either the
  // property is not set, which `getPropertyValue` reports as an empty text.
  it.each<[string, number | string | undefined, string]>([
    ['in units', 37, 'calc(var(--rpx) * 37)'],
    ['as CSS writes it', '1.4', '1.4'],
    ['inherited', undefined, ''],
  ])("sets the title's line height %s", (_name, lineHeight, value) => {
    const { row } = render({ lineHeight });
    expect(row.style.getPropertyValue('--title-line')).toBe(value);
  });

  // Both rows have the same line height, so `lines` alone accounts for the class.
  it('cuts the title only when told after how many lines', () => {
    expect(render({ lineHeight: 37, lines: 2 }).name.classList.contains('cut')).toBe(true);
    expect(render({ lineHeight: 37 }).name.classList.contains('cut')).toBe(false);
  });

  it('makes the text a control of its own with a test id: its tap reaches it first, then the row', () => {
    const { text, row, taps } = render({ picture: '', textTest: 'onedaydetail' });
    expect([text.dataset.test, text.getAttribute('role'), text.tabIndex]).toEqual(['onedaydetail', 'button', 0]);
    text.click();
    row.querySelector<HTMLElement>('.photo-box')!.click();
    // The tap on the text gives 'text' and then bubbles up to give the first 'row'; the tap on the
    // picture box adds the second 'row'.
    expect(taps).toEqual(['text', 'row', 'row']);
  });

  it('leaves the text a plain part of the row otherwise', () => {
    const { text, taps } = render({ picture: '' });
    // Looks for the attributes themselves, since the `tabIndex` property has a value even on an
    // element without one.
    expect([text.hasAttribute('role'), text.hasAttribute('tabindex')]).toEqual([false, false]);
    text.click();
    expect(taps).toEqual(['row']);
  });
});
