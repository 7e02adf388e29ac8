/**
 * The account field formats, each matching the whole text as typed. The app
 * checks them before sending; the backend's body schemas take their `source`,
 * so whatever the app lets through, the server accepts.
 */

export const TELEPHONE = /^1[3-9]\d{9}$/;
export const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,16}$/;
// Code points, not UTF-16 units: the u flag makes {2,12} count characters (the server's schemas compile with it too).
export const USERNAME = /^[a-zA-Z0-9\u4e00-\u9fa5]{2,12}$/u;
export const SMS_CODE = /^\d{6}$/;

/** The longest comment or reply the backend takes, in characters as the writer counts them (code points). */
export const MAX_COMMENT = 500;

/** The longest suggestion the backend takes, in code points. */
export const MAX_ADVICE = 2000;

export const isTelephone = (text: string): boolean => TELEPHONE.test(text);
export const isPassword = (text: string): boolean => PASSWORD.test(text);
export const isUsername = (text: string): boolean => USERNAME.test(text);
export const isSmsCode = (text: string): boolean => SMS_CODE.test(text);
