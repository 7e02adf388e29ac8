/**
 * For tests: the SMS code that the demo sender wrote to the log for a number,
 * read there as its owner would read it on the phone. A reply never carries it.
 */
import { maskTelephone } from '../plugins/sms.js';

export function codeFromLog(logs: readonly string[], telephone: string): string {
  const to = `短信已发送至 ${maskTelephone(telephone)}：`;
  for (let i = logs.length - 1; i >= 0; i--) {
    if (!logs[i].includes(to)) continue;
    const found = /验证码是(\d{6})/.exec(logs[i].slice(logs[i].indexOf(to)));
    if (found) return found[1];
  }
  throw new Error(`no code was logged for ${maskTelephone(telephone)}`);
}
