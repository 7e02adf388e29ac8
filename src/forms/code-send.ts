import { say } from '@/app/page';
import type { Ui } from '@/platform/types';
import type { Reply } from '@/net/backend';
import { msgOf } from '@/net/reply';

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
