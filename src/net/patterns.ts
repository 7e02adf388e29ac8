/** The formats the account screens check before sending; each must match the whole text as typed. */

const TELEPHONE = /^1[3-9]\d{9}$/;
const PASSWORD = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{8,16}$/;
// Code points, not UTF-16 units: the u flag makes {2,12} count characters.
const USERNAME = /^[a-zA-Z0-9\u4e00-\u9fa5]{2,12}$/u;
const SMS_CODE = /^\d{6}$/;

export const isTelephone = (text: string): boolean => TELEPHONE.test(text);
export const isPassword = (text: string): boolean => PASSWORD.test(text);
export const isUsername = (text: string): boolean => USERNAME.test(text);
export const isSmsCode = (text: string): boolean => SMS_CODE.test(text);
