import { say } from '@/app/page';
import type { Ui } from '@/platform/types';
import type { Reply } from '@/net/backend';
import { msgOf } from '@/net/reply';
import { isTelephone } from '@/protocol/patterns';
import type { Countdown } from './countdown';
import { RESEND_TOAST } from './hints';

/**
 * The send rows' answer for a code that went to the phone (the code itself never comes back), and our
 * backend's answer to a wrong, used, expired or never-sent code, for which each screen shows its own text.
 */
export { smsSent as SMS_SENT_MSG, wrongCode as WRONG_CODE_MSG } from '@/protocol/texts';

/**
 * A refusal in words the screen does not know shows those words. So a send
 * the backend refused ("发送过于频繁，请稍后再试", a gateway failure) is never
 * taken for a sent code, and starts no countdown. True when there were words.
 */
export function sayRefusal(ui: Pick<Ui, 'toast'>, reply: Reply): boolean {
  const msg = msgOf(reply);
  if (typeof msg !== 'string' || msg === '') return false;
  say(ui, msg);
  return true;
}

/** A number that fails its pattern is emptied, with "号码格式不正确". True when it failed. */
export function badTelephone(state: { tel: string }, ui: Pick<Ui, 'toast'>): boolean {
  if (isTelephone(state.tel)) return false;
  state.tel = '';
  say(ui, '号码格式不正确');
  return true;
}

/** The typed number a code may go to, or nothing after the screen's toast for an empty or malformed one. */
export function telephoneToSend(state: { tel: string }, ui: Pick<Ui, 'toast'>, emptyText: string): string | undefined {
  if (state.tel === '') {
    say(ui, emptyText);
    return undefined;
  }
  return badTelephone(state, ui) ? undefined : state.tel;
}

export interface SentMark {
  /** The number to which the last code went. */
  tel2: string;
  /** A code went to `tel2`; the server alone knows it and judges the typed one. */
  codesent: boolean;
  saltwarnifshow: boolean;
}

/** After "短信发送成功": the mark that a code went to `tel`, the validity line, and the countdown. */
export function markCodeSent(state: SentMark, tel: string, countdown: Pick<Countdown, 'start'>): void {
  state.tel2 = tel;
  state.codesent = true;
  state.saltwarnifshow = true;
  countdown.start();
}

/** A tap on the code button while its countdown runs: the code was sent; the user waits. */
export function sayResendLater(ui: Pick<Ui, 'toast'>): void {
  ui.toast(RESEND_TOAST, { icon: 'none' });
}
