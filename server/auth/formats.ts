import { Type } from '@sinclair/typebox';
import { PASSWORD, TELEPHONE, USERNAME } from '../../src/protocol/patterns.js';

/**
 * The account field formats, as TypeBox schemas of the app's own
 * patterns: whatever the app lets through, the server accepts, and the rest is
 * refused before a handler runs.
 */
export const telephoneField = Type.String({ pattern: TELEPHONE.source });
export const passwordField = Type.String({ pattern: PASSWORD.source });
export const usernameField = Type.String({ pattern: USERNAME.source });
/** The body of the routes that send a code to a typed number. */
export const telephoneBody = Type.Object({ telephone: telephoneField });
/**
 * Typed codes are not format-checked by every screen: a malformed one is just a
 * wrong code, answered with the wrong-code text the screens know. No length
 * limit either (the body limit bounds it).
 */
export const typedCodeField = Type.String();
/** What the client echoes back of an earlier reply (`code`, `checkCode`); read by no one. */
export const echoField = Type.Union([Type.String({ maxLength: 64 }), Type.Number(), Type.Null()]);
