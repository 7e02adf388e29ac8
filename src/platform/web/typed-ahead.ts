import type { TypedAhead } from '@/platform/types';

/** The first paint's fields carry the name their text is taken by. */
const FIELD = 'data-typed-ahead';

export interface WebTypedAhead extends TypedAhead {
  /**
   * Reads what the first paint's fields hold, and which of them has the
   * focus, just before the app replaces them; `focused` is that field's name.
   */
  capture(root: Element): { focused?: string };
}

/** The texts typed into the first paint (index.html), read once when the app takes the page over. */
export function createTypedAhead(): WebTypedAhead {
  const texts = new Map<string, string>();
  return {
    capture(root) {
      let focused: string | undefined;
      for (const field of root.querySelectorAll<HTMLInputElement>(`input[${FIELD}]`)) {
        const name = field.getAttribute(FIELD)!;
        if (field.value !== '') texts.set(name, field.value);
        if (field === root.ownerDocument.activeElement) focused = name;
      }
      return { focused };
    },
    take(name) {
      const text = texts.get(name) ?? '';
      texts.delete(name);
      return text;
    },
  };
}
