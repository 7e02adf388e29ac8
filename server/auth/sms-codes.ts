import { randomBytes, randomInt } from 'node:crypto';
import type { SmsCodeStore, CodePurpose } from '../store/social-types.js';

/** Least time between two codes to one number; matches the app's 60-second countdown. */
export const RESEND_MS = 60_000;
/** Wrong entries after which a code is dead. */
export const MAX_TRIES = 5;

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
}

export const codeText = (code: string, ttlMs: number) =>
  `【Velmora】您的验证码是${code}，${Math.max(1, Math.round(ttlMs / 60_000))}分钟内有效，请勿告诉他人。`;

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
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const handle = randomBytes(16).toString('base64url');
    const issued = await this.opts.store.issue({
      purpose,
      telephone,
      code,
      handle,
      userId,
      client,
      now: this.now(),
      ttlMs: this.opts.ttlMs,
      resendMs: RESEND_MS,
      perClientPerHour: this.opts.perClientPerHour,
    });
    if (!issued.ok) return { ok: false, reason: issued.refused };
    // The code stays counted whatever the gateway answers: a failure (or a time-out of
    // a message that may still arrive) must not open the number and the client to
    // another send at once, or a failing gateway would be an unlimited sender.
    try {
      await this.opts.sender.send(telephone, codeText(code, this.opts.ttlMs));
    } catch {
      return { ok: false, reason: 'delivery' };
    }
    return { ok: true, handle };
  }

  /** True once per code: when `typed` is the live code of this number and purpose. */
  take(purpose: CodePurpose, telephone: string, typed: string, userId?: number): Promise<boolean> {
    return this.opts.store.take({ purpose, telephone, typed, userId, now: this.now(), maxTries: MAX_TRIES });
  }
}
