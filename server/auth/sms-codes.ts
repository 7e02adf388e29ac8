import { randomBytes, randomInt } from 'node:crypto';
import type { CodeChange, CodePurpose, NewCode, SendFacts, SmsCodeStore, StoredCode } from '../store/social-types.js';

/** Least time between two codes to one number; matches the app's 60-second countdown. */
export const RESEND_MS = 60_000;
/** Wrong entries after which a code is dead. */
export const MAX_TRIES = 5;
/** The window of the per-client send limit. */
export const CLIENT_WINDOW_MS = 60 * 60_000;

/** A sent code goes to the phone only; the caller learns that it went, and the handle. */
export type SendOutcome = { ok: true; handle: string } | { ok: false; reason: 'number' | 'client' | 'delivery' };

/** How a code reaches the phone; the ways of delivery are plugged in by the server. */
export interface SmsSender {
  /** Resolves once the message is handed over; rejects when it could not be. */
  send(telephone: string, text: string): Promise<void>;
}

export interface SmsCodesOptions {
  store: SmsCodeStore;
  sender: SmsSender;
  ttlMs: number;
  perClientPerHour: number;
  now?: () => number;
  /** Told the outcome of every send, as it is known (the metrics count them). */
  told?: (outcome: SendOutcome) => void;
}

export const codeText = (code: string, ttlMs: number) =>
  `【Velmora】您的验证码是${code}，${Math.max(1, Math.round(ttlMs / 60_000))}分钟内有效，请勿告诉他人。`;

/** Which limit stops a send: the number's or the client address's. */
type SendLimit = 'number' | 'client';

/** The limit a send would pass, if any: one a minute to a number, `perClientPerHour` from a client address. */
function limitReached(facts: SendFacts, now: number, perClientPerHour: number): SendLimit | undefined {
  if (facts.lastToNumber !== null && now - facts.lastToNumber < RESEND_MS) return 'number';
  if (facts.byClient >= perClientPerHour) return 'client';
  return undefined;
}

/**
 * What a typed copy does to the stored code: a live code of the same account
 * is used up by its match and loses a try to a mismatch; a missing, used,
 * expired or spent code, or another account's, is left as it is.
 */
function judgeTyped(
  code: StoredCode | undefined,
  typed: string,
  userId: number | undefined,
  now: number,
): CodeChange | undefined {
  if (!code || code.usedAt !== null || code.expiresAt <= now || code.tries >= MAX_TRIES) return undefined;
  if ((code.userId ?? undefined) !== userId) return undefined;
  return code.code === typed ? { usedAt: now } : { tries: code.tries + 1 };
}

/** Deletes the codes that can neither be used nor count towards a send limit any more. */
export const purgeCodes = (store: SmsCodeStore, now: number) => store.purge(now - CLIENT_WINDOW_MS, now);

/**
 * Issues and checks the SMS codes of registration, reset and phone change.
 * A code belongs to one number and one purpose (and, for phone changes, one
 * account). It leaves the server only in the message to the phone; the
 * typed copy is judged here.
 */
export class SmsCodes {
  private readonly now: () => number;

  constructor(private readonly opts: SmsCodesOptions) {
    this.now = opts.now ?? Date.now;
  }

  async send(purpose: CodePurpose, telephone: string, client: string, userId?: number): Promise<SendOutcome> {
    const outcome = await this.attempt(purpose, telephone, client, userId);
    this.opts.told?.(outcome);
    return outcome;
  }

  private async attempt(
    purpose: CodePurpose,
    telephone: string,
    client: string,
    userId?: number,
  ): Promise<SendOutcome> {
    const now = this.now();
    const { ttlMs, perClientPerHour } = this.opts;
    const code: NewCode = {
      purpose,
      telephone,
      code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
      handle: randomBytes(16).toString('base64url'),
      userId,
      client,
      sentAt: now,
      expiresAt: now + ttlMs,
    };
    // Checked and recorded in one step, so that two racing sends cannot both pass.
    const refused = await this.opts.store.send({ telephone, client, since: now - CLIENT_WINDOW_MS }, (facts) => {
      const result = limitReached(facts, now, perClientPerHour);
      return { code: result ? undefined : code, result };
    });
    if (refused) return { ok: false, reason: refused };
    // The code stays counted whatever the gateway answers: a failure (or a time-out of
    // a message that may still arrive) must not open the number and the client to
    // another send at once, or a failing gateway would be an unlimited sender.
    try {
      await this.opts.sender.send(telephone, codeText(code.code, ttlMs));
    } catch {
      return { ok: false, reason: 'delivery' };
    }
    return { ok: true, handle: code.handle };
  }

  /** True once per code: when `typed` is the live code of this number and purpose. */
  take(purpose: CodePurpose, telephone: string, typed: string, userId?: number): Promise<boolean> {
    const now = this.now();
    return this.opts.store.take({ telephone, purpose }, (code) => {
      const change = judgeTyped(code, typed, userId, now);
      return { change, result: change !== undefined && 'usedAt' in change };
    });
  }
}
