import { say } from '@/app/page';
import type { Ui } from '@/platform/types';
import type { Reply } from '@/net/backend';
import { msgOf } from '@/net/reply';
import { isTelephone } from '@/net/patterns';
import type { Countdown } from './countdown';
import { RESEND_TOAST } from './hints';
import type { Check } from './checks';

/** The send rows' answer for a code that went to the phone. The code itself never comes back. */
export const SMS_SENT_MSG = '短信发送成功';

/** Our backend's answer to a wrong, used, expired or never-sent code; each screen shows its own text for it. */
export const WRONG_CODE_MSG = '手机号或验证码错误';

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

/** A number that fails its pattern is emptied. */
export const badTelephone: Check<{ tel: string }> = {
  fails: (state) => !isTelephone(state.tel),
  set: { tel: '' },
  toast: '号码格式不正确',
};

/** The checks before a code goes to the typed number; each screen has its own text for an empty one. */
export const telephoneChecks = (emptyText: string): Check<{ tel: string }>[] => [
  { fails: (state) => state.tel === '', toast: emptyText },
  badTelephone,
];

/** The code went to another number than the one in the input now. */
export const sameTelephoneAsSent: Check<{ tel: string; tel2: string }> = {
  fails: (state) => state.tel !== state.tel2,
  toast: '手机号码不一致',
};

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
