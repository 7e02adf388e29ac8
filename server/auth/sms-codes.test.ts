/*
 * Runs the code service on a SQLite store in a temporary directory, with a fake sender and a clock
 * that the tests move by hand. A send records the code in the store and passes the text to the
 * sender; the tests read the code out of that text and hand it to `take`. Each case starts with a
 * new directory, store and message list, so send limits do not carry over. Within a case, two
 * sends to one number need the clock moved by `RESEND_MS` in between.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite/index.js';
import type { Store } from '../store/types.js';
import { MAX_TRIES, RESEND_MS, SmsCodes, codeText, type SmsSender } from './sms-codes.js';

const TEL = '13800138000';
const OTHER = '13900139000';
const TTL = 60_000;

let dir: string;
let store: Store;
let clock: number;
let sent: { telephone: string; text: string }[];
/**
 * Read at every send, so a case can break the gateway and repair it halfway through.
 */
let failing: boolean;
let codes: SmsCodes;

const sender: SmsSender = {
  async send(telephone, text) {
    if (failing) throw new Error('gateway down');
    sent.push({ telephone, text });
  },
};

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-codes-'));
  store = openSqliteStore(dir);
  await store.accounts.ensure({ id: 7, telephone: '13700137000', username: 'seven', passwordHash: 'x' });
  await store.accounts.ensure({ id: 8, telephone: '13700137001', username: 'eight', passwordHash: 'x' });
  clock = 1_700_000_000_000;
  sent = [];
  failing = false;
  // `now` reads the variable on each call, so a later `clock +=` also reaches this instance.
  codes = new SmsCodes({ store: store.social.codes, sender, ttlMs: TTL, perClientPerHour: 3, now: () => clock });
});
afterEach(async () => {
  // The store has to be closed before its directory goes, as some platforms refuse to delete open
  // files.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The code as the phone got it: the sender's message is the only place it leaves the server. */
const lastCode = () => /验证码是(\d{6})/.exec(sent[sent.length - 1]?.text ?? '')?.[1] ?? '';

/**
 * Throws when the send is refused, so a case that runs into a limit fails there and not later with
 * an empty or older code. The default client counts towards its limit of three an hour.
 */
async function issue(telephone = TEL, client = 'c1') {
  const out = await codes.send('register', telephone, client);
  if (!out.ok) throw new Error(`not sent: ${out.reason}`);
  return lastCode();
}

/**
 * A random code can itself be '000000', so that one gets a different wrong guess.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sending a code', () => {
  it('sends six random digits with the validity to the number and hands back a fresh handle', async () => {
    const first = await codes.send('register', TEL, 'c1');
    const firstCode = lastCode();
    clock += RESEND_MS;
    const second = await codes.send('register', TEL, 'c1');
    if (!first.ok || !second.ok) throw new Error('not sent');
    expect(firstCode).toMatch(/^\d{6}$/);
    expect(sent).toEqual([
      { telephone: TEL, text: codeText(firstCode, TTL) },
      { telephone: TEL, text: codeText(lastCode(), TTL) },
    ]);
    // What the caller gets back names the code nowhere.
    expect(JSON.stringify([first, second])).not.toContain(firstCode);
    // The validity of 60,000 ms is divided by 60,000 and rounded, which gives 1 minute.
    expect(sent[0].text).toContain('1分钟内有效');
    expect(first.handle).not.toBe(second.handle);
    // The handle is 16 random bytes in base64url, which makes 22 characters.
    expect(first.handle.length).toBeGreaterThanOrEqual(20);
  });

  it('refuses a second send to the same number within 60 s, whatever the purpose, but not to another number', async () => {
    await issue();
    clock += RESEND_MS - 1;
    // Another client and another purpose are used, so only the number's own limit can refuse this.
    // It does at 59,999 ms and no longer does at 60,000.
    expect(await codes.send('reset', TEL, 'c2')).toEqual({ ok: false, reason: 'number' });
    expect((await codes.send('register', OTHER, 'c1')).ok).toBe(true);
    clock += 1;
    expect((await codes.send('reset', TEL, 'c2')).ok).toBe(true);
  });

  it('allows one client address a fixed number of sends per hour', async () => {
    const numbers = ['13000000001', '13000000002', '13000000003', '13000000004'];
    for (const n of numbers.slice(0, 3)) await issue(n, 'c1');
    expect(await codes.send('register', numbers[3], 'c1')).toEqual({ ok: false, reason: 'client' });
    expect((await codes.send('register', numbers[3], 'c2')).ok).toBe(true);
    clock += 60 * 60_000;
    expect((await codes.send('register', '13000000005', 'c1')).ok).toBe(true);
  });

  it('counts a send the gateway could not take against the number and the client, as any other', async () => {
    failing = true;
    // c1 uses up its three sends on three failed deliveries, so its fourth is refused as 'client'.
    // The refused try by c2 in between is not recorded, since a refusal stores no code.
    expect(await codes.send('register', TEL, 'c1')).toEqual({ ok: false, reason: 'delivery' });
    expect(await codes.send('register', TEL, 'c2')).toEqual({ ok: false, reason: 'number' });
    expect(await codes.send('register', OTHER, 'c1')).toEqual({ ok: false, reason: 'delivery' });
    expect(await codes.send('register', '13000000003', 'c1')).toEqual({ ok: false, reason: 'delivery' });
    expect(await codes.send('register', '13000000004', 'c1')).toEqual({ ok: false, reason: 'client' });
    failing = false;
    clock += RESEND_MS;
    const code = await issue(TEL, 'c2');
    expect(await codes.take('register', TEL, code)).toBe(true);
  });
});

describe('using a code', () => {
  it('accepts the code once', async () => {
    const code = await issue();
    expect(await codes.take('register', TEL, code)).toBe(true);
    expect(await codes.take('register', TEL, code)).toBe(false);
  });

  it('accepts it up to the end of its validity and not after', async () => {
    const code = await issue();
    clock += TTL - 1;
    expect(await codes.take('register', TEL, code)).toBe(true);
    clock += RESEND_MS;
    const late = await issue();
    // A code is dead once `expiresAt <= now`: it works at `TTL - 1` and fails at exactly `TTL`.
    clock += TTL;
    expect(await codes.take('register', TEL, late)).toBe(false);
  });

  it(`kills the code after ${MAX_TRIES} wrong tries, even for the right one after them`, async () => {
    const code = await issue();
    // Four misses bring the count to 4, still below the limit of 5, so the right code passes as
    // the fifth entry. In the second half the fifth miss reaches the limit, and the right code is
    // then ignored.
    for (let i = 0; i < MAX_TRIES - 1; i++) expect(await codes.take('register', TEL, wrong(code))).toBe(false);
    expect(await codes.take('register', TEL, code)).toBe(true);

    // A used code still counts as the last send to its number, so the clock has to move before the
    // next one.
    clock += RESEND_MS;
    const next = await issue();
    for (let i = 0; i < MAX_TRIES; i++) await codes.take('register', TEL, wrong(next));
    expect(await codes.take('register', TEL, next)).toBe(false);
  });

  it('binds a code to its purpose and number', async () => {
    const code = await issue();
    // Codes are looked up by number and purpose, so these two tries do not reach the issued code
    // and it stays usable.
    expect(await codes.take('reset', TEL, code)).toBe(false);
    expect(await codes.take('register', OTHER, code)).toBe(false);
    expect(await codes.take('register', TEL, code)).toBe(true);
  });

  it('binds a phone-change code to the account that asked for it', async () => {
    const out = await codes.send('change-new', TEL, 'c1', 7);
    if (!out.ok) throw new Error('not sent');
    const code = lastCode();
    // Account 8 and a missing account both differ from the stored 7. Such a mismatch changes
    // nothing, not even the count of tries, so account 7 can still use its code.
    expect(await codes.take('change-new', TEL, code, 8)).toBe(false);
    expect(await codes.take('change-new', TEL, code)).toBe(false);
    expect(await codes.take('change-new', TEL, code, 7)).toBe(true);
  });

  it('replaces the earlier code of a number by the newer one', async () => {
    const old = await issue();
    clock += RESEND_MS;
    const fresh = await issue();
    // Two random codes can be equal; the old text would then be the fresh code, and checking it
    // would use that up.
    if (old !== fresh) expect(await codes.take('register', TEL, old)).toBe(false);
    expect(await codes.take('register', TEL, fresh)).toBe(true);
  });

  it('accepts nothing for a number that was never sent a code', async () => {
    expect(await codes.take('register', TEL, '123456')).toBe(false);
  });

  it('keeps codes across a restart', async () => {
    const code = await issue();
    await store.close();
    // Assigned to the shared variable so that the cleanup closes the reopened store. The refused
    // resend below shows that the send limit survives as well as the code.
    store = openSqliteStore(dir);
    codes = new SmsCodes({ store: store.social.codes, sender, ttlMs: TTL, perClientPerHour: 3, now: () => clock });
    expect(await codes.send('register', TEL, 'c1')).toEqual({ ok: false, reason: 'number' });
    expect(await codes.take('register', TEL, code)).toBe(true);
  });
});
