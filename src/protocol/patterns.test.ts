/*
 * Runs one table of inputs through the app's own checks and, where there is one, the backend's
 * schema for the same field, so a change to either side alone that alters a listed result fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { Ajv } from 'ajv';
import { isPassword, isSmsCode, isTelephone, isUsername } from './patterns';
import { passwordField, telephoneField, usernameField } from '../../server/auth/formats';

type Case = [input: string, matches: boolean];

/** The backend's body field, compiled as the server compiles body schemas (Ajv's defaults: unicode patterns). */
const byServer = (field: object) => {
  const valid = new Ajv({ coerceTypes: false }).compile(field);
  return (text: string) => valid(text);
};

// Each row holds a name, the app's check, the backend's check or undefined, and the cases. Lengths
// are tried at the limits: a password of 16 characters passes and one of 17 fails. Full-width
// digits must fail as well.
describe.each([
  [
    'telephone',
    isTelephone,
    byServer(telephoneField),
    [
      ['13800138000', true],
      ['19912345678', true],
      ['12800138000', false],
      ['10800138000', false],
      ['1380013800', false],
      ['138001380001', false],
      ['1380013800a', false],
      ['１3800138000', false],
    ],
  ],
  [
    'password',
    isPassword,
    byServer(passwordField),
    [
      ['abc12345', true],
      ['abcd1234abcd1234', true],
      ['abcd1234abcd12345', false],
      ['abc1234', false],
      ['12345678', false],
      ['abcdefgh', false],
      ['abc 12345', false],
      ['abc_12345', false],
      ['abc12345é', false],
    ],
  ],
  [
    'username',
    isUsername,
    byServer(usernameField),
    [
      ['a', false],
      ['ab', true],
      ['指弹', true],
      ['一二三四五六七八九十一二', true],
      ['一二三四五六七八九十一二三', false],
      ['ab cd', false],
      ['ab-cd', false],
      ['abc123', true],
      ['abc😀', false],
    ],
  ],
  [
    'sms code',
    isSmsCode,
    // Not checked by the backend: a malformed code is just a wrong one.
    undefined,
    [
      ['123456', true],
      ['12345', false],
      ['1234567', false],
      ['12345a', false],
      ['１２３４５６', false],
    ],
  ],
] as [string, (text: string) => boolean, ((text: string) => boolean) | undefined, Case[]][])(
  '%s pattern',
  (_name, test, server, cases) => {
    it.each(cases)('%j → %s, in the app and in the backend alike', (input, expected) => {
      expect(test(input)).toBe(expected);
      if (server) expect(server(input)).toBe(expected);
    });

    it('never matches with a leading or trailing blank', () => {
      // Takes the first case marked true, such as `abc12345` for the password, so each row needs
      // at least one.
      const valid = cases.find(([, ok]) => ok)![0];
      // The line break is tried too, since a pattern can let one through at the end where it
      // refuses a space.
      expect([test(` ${valid}`), test(`${valid} `), test(`${valid}\n`)]).toEqual([false, false, false]);
    });
  },
);
