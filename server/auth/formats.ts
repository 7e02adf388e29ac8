import { PASSWORD, TELEPHONE, USERNAME } from '../../src/protocol/patterns.js';

/**
 * The account field formats, as JSON-schema fragments of the app's own
 * patterns: whatever the app lets through, the server accepts, and the rest is
 * refused before a handler runs.
 */
export const telephoneField = { type: 'string', pattern: TELEPHONE.source } as const;
export const passwordField = { type: 'string', pattern: PASSWORD.source } as const;
export const usernameField = { type: 'string', pattern: USERNAME.source } as const;
/** The body of the routes that send a code to a typed number. */
export const telephoneBody = {
  type: 'object',
  required: ['telephone'],
  properties: { telephone: telephoneField },
} as const;
/**
 * Typed codes are not format-checked by every screen: a malformed one is just a
 * wrong code, answered with the wrong-code text the screens know. No length
 * limit either (the body limit bounds it).
 */
export const typedCodeField = { type: 'string' } as const;
/** What the client echoes back of an earlier reply (`code`, `checkCode`); read by no one. */
export const echoField = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }, { type: 'null' }] } as const;
