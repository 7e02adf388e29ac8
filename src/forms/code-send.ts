import { say, type PageServices } from '@/app/page';
import type { Ui } from '@/platform/types';
import type { Reply } from '@/net/backend';
import * as MSG from '@/protocol/texts';
import { msgOf } from '@/net/reply';
import { isTelephone } from '@/protocol/patterns';
import { createCountdown, type Countdown, type CountdownState } from './countdown';
import { RESEND_TOAST } from './hints';
import { passes, type Check } from './checks';
import { blurPlaceholder, focusPlaceholder, type PlaceholderTable } from './placeholders';

/**
 * The send rows' answer for a code that went to the phone (the code itself never comes back), and our
 * backend's answer to a wrong, used, expired or never-sent code, for which each screen shows its own text.
 */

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
const telephoneChecks = (emptyText: string): Check<{ tel: string }>[] => [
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
function markCodeSent(state: SentMark, tel: string, countdown: Pick<Countdown, 'start'>): void {
  state.tel2 = tel;
  state.codesent = true;
  state.saltwarnifshow = true;
  countdown.start();
}

/** How a screen sends a code to the typed number, and what it makes of the reply. */
export interface CodeSend {
  endpoint: 'sendRegisterCode' | 'sendResetCode' | 'sendNewPhoneCode';
  /** The screen's toast for an empty number input. */
  emptyText: string;
  /** The screen's own texts for the refusals it knows, by the reply's `msg`. */
  refusals: ReadonlyMap<string, string>;
  /** First, for every reply whatever it says. */
  replied?(reply: Reply): void;
  /** After "短信发送成功", before the mark and the countdown: the screen's toast and stored keys. */
  sent(reply: Reply, tel: string): void;
  /** A reply in no words at all. */
  unsaid?(): void;
}

/**
 * "获取验证码" on a screen that sends the code to the number in its input:
 * the number's checks, the request, and on "短信发送成功" the mark that the
 * code went to that number, the validity line and the countdown.
 */
export function sendCode(
  state: SentMark & { tel: string },
  { backend, ui }: Pick<PageServices, 'backend' | 'ui'>,
  countdown: Pick<Countdown, 'start'>,
  how: CodeSend,
): void {
  if (!passes(state, ui, telephoneChecks(how.emptyText))) return;
  const tel = state.tel;
  backend.send({
    endpoint: how.endpoint,
    data: { telephone: tel },
    success(reply) {
      how.replied?.(reply);
      const msg = msgOf(reply);
      const known = typeof msg === 'string' ? how.refusals.get(msg) : undefined;
      if (known !== undefined) say(ui, known);
      else if (msg === MSG.smsSent) {
        how.sent(reply, tel);
        markCodeSent(state, tel, countdown);
      } else if (!sayRefusal(ui, reply)) how.unsaid?.();
    },
  });
}

/**
 * What registration and reset share around their code input: the countdown,
 * which also hides the validity line as it ends, and the handlers that send
 * the code as the screen says (`vertify_salt`, see sendCode), start the
 * countdown (`getCode`) and end it with the screen, empty and restore a
 * placeholder (the screen hides its hint lines on focus) and answer a tap on
 * the countdown button.
 */
export function codeForm<F extends string>(
  state: { countdown: CountdownState; tel: string } & SentMark & Record<NoInfer<F>, string>,
  services: Pick<PageServices, 'timers' | 'ui' | 'backend'>,
  {
    padded,
    placeholders,
    focused,
    send,
  }: { padded: boolean; placeholders: PlaceholderTable<F>; focused: (field: F) => void; send: CodeSend },
) {
  const { timers, ui } = services;
  const countdown = createCountdown(state.countdown, {
    timers,
    padded,
    onEnd: () => (state.saltwarnifshow = false),
  });
  return {
    handlers: {
      vertify_salt() {
        sendCode(state, services, { start: countdown.start }, send);
      },
      getCode: countdown.start,
      onUnload() {
        countdown.stop();
      },
      inputfocus(field: F) {
        focusPlaceholder(state, field);
        focused(field);
      },
      inputblur(field: F) {
        blurPlaceholder(state, placeholders, field);
      },
      timehide() {
        sayResendLater(ui);
      },
    },
  };
}

/** A tap on the code button while its countdown runs: the code was sent; the user waits. */
export function sayResendLater(ui: Pick<Ui, 'toast'>): void {
  ui.toast(RESEND_TOAST, { icon: 'none' });
}
