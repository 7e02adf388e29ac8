// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import RichText from './RichText.vue';

let host: HTMLElement | undefined;
// Detaches the element of the last test, so that each test starts with its own host in the
// document.
afterEach(() => host?.remove());

function render(html: string | null | undefined) {
  const source = ref(html);
  host = document.createElement('div');
  document.body.append(host);
  // The render function reads source.value, so assigning to the returned ref renders the component
  // again with the new text.
  createApp({ render: () => h(RichText, { html: source.value }) }).mount(host);
  return { el: host.firstElementChild as HTMLElement, source };
}

describe('RichText', () => {
  it('renders backend HTML without its scripts and handlers, pictures and styles kept', () => {
    const { el } = render(
      '<p style="color:red">好<b>听</b></p><img src="/media/a.jpg" onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a>',
    );
    expect(el.querySelector('p')?.getAttribute('style')).toBe('color:red');
    expect(el.querySelector('img')?.getAttribute('src')).toBe('/media/a.jpg');
    expect(el.querySelector('img')?.hasAttribute('onerror')).toBe(false);
    expect(el.querySelector('script')).toBeNull();
    // Accepts a link that lost its href as well as one with a harmless value; only a javascript
    // address fails.
    expect(el.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript/);
  });

  it('follows a new text, and shows nothing for a missing one', async () => {
    const { el, source } = render(undefined);
    expect(el.innerHTML).toBe('');
    source.value = '<i>新</i>';
    // Vue applies the change in a later microtask, so the DOM still holds the old content until
    // this resolves.
    await nextTick();
    expect(el.innerHTML).toBe('<i>新</i>');
  });
});
