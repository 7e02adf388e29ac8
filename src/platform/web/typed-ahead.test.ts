/*
 * Checks on a jsdom page that typed text is copied at capture and handed out once.
 */
import { JSDOM } from 'jsdom';
import { expect, it } from 'vitest';
import { createTypedAhead } from './typed-ahead';

it("reads the first paint's typed fields and the focused one when the app takes over, each text once", () => {
  const { document } = new JSDOM(
    `<div id="app"><input data-typed-ahead="tel" value="139"><input data-typed-ahead="pas"><input value="x"></div>`,
  ).window;
  const [tel, pas] = document.querySelectorAll('input');
  pas.focus();
  const typed = createTypedAhead();
  expect(typed.take('tel')).toBe('');
  expect(typed.capture(document.getElementById('app')!)).toEqual({ focused: 'pas' });
  // Emptying the field after the capture proves that `take` serves the copy, not the live value.
  tel.value = '';
  expect([typed.take('tel'), typed.take('pas'), typed.take('tel')]).toEqual(['139', '', '']);
});
