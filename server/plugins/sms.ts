import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { SmsCodes, type SmsSender } from '../auth/sms-codes.js';

declare module 'fastify' {
  interface FastifyInstance {
    smsCodes: SmsCodes;
  }
}

/** "13800138000" → "138****8000": enough for an operator to tell numbers apart. */
export const maskTelephone = (telephone: string) =>
  telephone.length === 11 ? `${telephone.slice(0, 3)}****${telephone.slice(7)}` : '***';

/** For the embedded demo: the "SMS" is a line in the server log, where whoever runs it can read the code. */
export function consoleSender(log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    async send(telephone, text) {
      log.info(`短信已发送至 ${maskTelephone(telephone)}：${text}`);
    },
  };
}

/**
 * Hands each message to an SMS gateway behind `url` as JSON {telephone, text};
 * any status but 2xx is a failure, and so is no answer within `timeoutMs`.
 */
export function webhookSender(url: string, timeoutMs: number): SmsSender {
  return {
    async send(telephone, text) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ telephone, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await res.arrayBuffer();
      if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
    },
  };
}

export interface SmsPluginOptions {
  sender?: SmsSender;
  now?: () => number;
}

export default fp(async function smsPlugin(app: FastifyInstance, opts: SmsPluginOptions) {
  const { settings } = app;
  let sender = opts.sender;
  if (!sender) {
    if (settings.smsSender === 'webhook') {
      if (!settings.smsWebhookUrl)
        throw new Error('VELMORA_SMS_SENDER is "webhook" but VELMORA_SMS_WEBHOOK_URL is empty');
      sender = webhookSender(settings.smsWebhookUrl, settings.smsTimeoutMs);
    } else {
      sender = consoleSender(app.log);
    }
  }
  app.decorate(
    'smsCodes',
    new SmsCodes({
      store: app.store.social.codes,
      sender,
      ttlMs: settings.smsCodeTtlMs,
      perClientPerHour: settings.smsPerClientPerHour,
      now: opts.now,
      told: (outcome) => {
        if (outcome.ok) app.counts.smsSent();
        else app.counts.smsRefused(outcome.reason === 'delivery' ? 'delivery' : 'limit');
      },
    }),
  );
});
