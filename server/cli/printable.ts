/** C0 and C1 control characters and DEL. */
// eslint-disable-next-line no-control-regex -- control characters are what this pattern is for
export const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/**
 * A text as a terminal may show it: control characters become visible
 * escapes, so a comment cannot clear, re-title or otherwise drive the
 * moderator's terminal.
 */
export const printable = (text: string) =>
  text.replace(CONTROL, (c) => `\\x${c.charCodeAt(0).toString(16).padStart(2, '0')}`);
