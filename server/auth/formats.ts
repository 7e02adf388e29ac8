/**
 * The account field formats, as JSON-schema fragments. They are the app's own
 * patterns: whatever the app lets through, the server accepts, and the rest is
 * refused before a handler runs.
 */
export const telephoneField = { type: 'string', pattern: '^1[3-9][0-9]{9}$' } as const;
export const passwordField = { type: 'string', pattern: '^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,16}$' } as const;
export const usernameField = { type: 'string', pattern: '^[a-zA-Z0-9\\u4e00-\\u9fa5]{2,12}$' } as const;
/**
 * Typed codes are not format-checked by every screen: a malformed one is just a
 * wrong code, answered with the wrong-code text the screens know. No length
 * limit either (the body limit bounds it).
 */
export const typedCodeField = { type: 'string' } as const;
/** What the client echoes back of an earlier reply (`code`, `checkCode`); read by no one. */
export const echoField = { anyOf: [{ type: 'string', maxLength: 64 }, { type: 'number' }, { type: 'null' }] } as const;
