/** A text and where its caret stands, in UTF-16 units as a text box reports them. */
export interface CappedText {
  text: string;
  caret: number;
}

/**
 * The text as a box may hold it: at most `max` characters, counted as the
 * backend counts them (code points: an emoji is one, where a box's `maxlength`
 * counts two). What goes over is what was just typed or pasted, the characters
 * before the caret; the caret stays after what was kept of them.
 */
export function capText(text: string, caret: number, max: number): CappedText {
  const before = [...text.slice(0, caret)];
  const after = [...text.slice(caret)];
  const over = before.length + after.length - max;
  if (over <= 0) return { text, caret };
  const kept = before.slice(0, Math.max(before.length - over, 0)).join('');
  const rest = after.slice(0, max - [...kept].length).join('');
  return { text: kept + rest, caret: kept.length };
}

/**
 * The `input` handler of a capped text box: puts back what `cap` keeps. A
 * composition (pinyin being typed) is cut once it is committed.
 */
export function keepCapped(e: Event, cap: (text: string, caret: number) => CappedText) {
  const box = e.target as HTMLTextAreaElement;
  if ((e as InputEvent).isComposing) return;
  const { text, caret } = cap(box.value, box.selectionEnd);
  if (text === box.value) return;
  box.value = text;
  box.setSelectionRange(caret, caret);
}
