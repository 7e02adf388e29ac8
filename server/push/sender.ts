/**
 * The sender: works through the outbox, in every backend process at once.
 * Each round claims a few devices with due rows (a lease in the store: no two
 * processes send to one device), plans their pushes (push/plan.ts), posts each
 * with the web-push library, and writes what became of them. A process killed
 * mid-round leaves its leases to run out; the rows are then due again, for
 * any process.
 */
import fs from 'node:fs';
import https from 'node:https';
import tls from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import type { ClaimedDevice, NoticeStore, OutboxRow, Settlement, VapidKeys } from '../store/notice-types.js';
import type { PushSettings } from '../settings.js';
import { backoff, planDevice, type PushPayload } from './plan.js';
import { checkEndpoint, guardedLookup, type EndpointRules } from './endpoint-check.js';

/**
 * The web-push library and its cryptography (some 1 MB of heap), loaded with
 * the first push: most processes, and every idle one, send none.
 */
export const loadWebPush = () => import('web-push');

/** Devices one round claims; their pushes go out side by side. */
export const ROUND = 20;
/** Tries of one notice before it is given up on (the last waits about 10 minutes at the default). */
export const MAX_ATTEMPTS = 8;
/** How long a push service keeps a push for a device that is off. */
const TTL_S = 24 * 60 * 60;

export interface SenderOptions {
  store: NoticeStore;
  settings: PushSettings;
  keys: VapidKeys;
  rules: EndpointRules;
  log: FastifyBaseLogger;
}

export interface Sender {
  /** Looks at the outbox now rather than at the next poll (a notice was just written). */
  wake(): void;
  /** Finishes the round in flight and sends no more. */
  stop(): Promise<void>;
}

type Outcome = 'delivered' | 'gone' | 'retry' | 'refused';

export function startSender({ store, settings, keys, rules, log }: SenderOptions): Sender {
  const agent = new https.Agent({
    keepAlive: true,
    maxSockets: 16,
    lookup: guardedLookup(rules),
    ...(settings.caFile ? { ca: [...tls.rootCertificates, fs.readFileSync(settings.caFile, 'utf8')] } : {}),
  });
  const vapidDetails = { subject: settings.subject, publicKey: keys.publicKey, privateKey: keys.privateKey };

  /**
   * A push's encryption and its VAPID signature are synchronous work of about
   * a millisecond or two. The devices of a round are served at once, so their
   * pushes would run that work back to back and hold every request of this
   * process behind it; each push waits for a turn of the event loop of its
   * own, and what arrived meanwhile is answered in between.
   */
  let turns = Promise.resolve();
  const ownTurn = () => (turns = turns.then(() => new Promise<void>((resolve) => setImmediate(resolve))));

  async function post(device: ClaimedDevice, payload: PushPayload): Promise<Outcome> {
    const { endpoint, p256dh, auth } = device.subscription;
    const { sendNotification, WebPushError } = await loadWebPush();
    await ownTurn();
    try {
      await sendNotification({ endpoint, keys: { p256dh, auth } }, JSON.stringify(payload), {
        vapidDetails,
        TTL: TTL_S,
        timeout: settings.timeoutMs,
        agent,
        contentEncoding: 'aes128gcm',
      });
      return 'delivered';
    } catch (err) {
      if (err instanceof WebPushError) {
        if (err.statusCode === 404 || err.statusCode === 410) return 'gone';
        if (err.statusCode >= 500 || err.statusCode === 429) return 'retry';
        log.warn({ status: err.statusCode, body: String(err.body).slice(0, 200) }, 'push refused by the push service');
        return 'refused';
      }
      // The endpoint's host now resolves to an address the server does not post to.
      if ((err as NodeJS.ErrnoException).code === 'EPUSHLOCAL') return 'gone';
      return 'retry';
    }
  }

  async function serve(device: ClaimedDevice): Promise<void> {
    const now = Date.now();
    const plan = planDevice(device, now, settings);
    const settlement: Settlement = { delivered: [], pushes: 0, dropped: [], defer: plan.defer };
    try {
      await checkEndpoint(device.subscription.endpoint, rules);
    } catch {
      settlement.gone = true;
      plan.pushes = [];
    }
    for (const [i, push] of plan.pushes.entries()) {
      const ids = push.rows.map((r) => r.id);
      const outcome = await post(device, push.payload);
      if (outcome === 'delivered') {
        settlement.delivered.push(...ids);
        settlement.pushes += 1;
      } else if (outcome === 'refused') {
        settlement.dropped.push(...ids);
      } else if (outcome === 'gone') {
        settlement.gone = true;
        break;
      } else {
        // The push service is in trouble: this push and the rest of the device's wait.
        const rest: OutboxRow[] = plan.pushes.slice(i).flatMap((p) => p.rows);
        const spent = rest.filter((r) => r.attempts + 1 >= MAX_ATTEMPTS);
        const again = rest.filter((r) => r.attempts + 1 < MAX_ATTEMPTS);
        if (spent.length) log.warn({ notices: spent.map((r) => r.notice.id) }, 'push given up after its last try');
        settlement.dropped.push(...spent.map((r) => r.id));
        const attempt = Math.max(1, ...again.map((r) => r.attempts + 1));
        settlement.retry = { ids: again.map((r) => r.id), at: Date.now() + backoff(attempt, settings.retryMs) };
        break;
      }
    }
    if (settlement.gone) log.info({ subscription: device.subscriptionId }, 'push subscription gone');
    await store.settle(device.subscriptionId, settlement, Date.now());
  }

  let running = true;
  let wakeUp: (() => void) | undefined;
  let woken = false;
  const pause = () =>
    new Promise<void>((resolve) => {
      if (woken || !running) return resolve();
      const timer = setTimeout(done, settings.pollMs);
      function done() {
        clearTimeout(timer);
        wakeUp = undefined;
        resolve();
      }
      wakeUp = done;
    });

  async function round(): Promise<number> {
    const devices = await store.claim(Date.now(), settings.leaseMs, ROUND);
    await Promise.all(
      devices.map((d) =>
        serve(d).catch((err: unknown) => log.error({ err }, 'a push round failed; its lease will run out')),
      ),
    );
    return devices.length;
  }

  const loop = (async () => {
    while (running) {
      woken = false;
      let claimed = 0;
      try {
        claimed = await round();
      } catch (err) {
        log.warn({ err }, 'the outbox could not be read; trying again');
      }
      if (claimed < ROUND) await pause();
    }
  })();

  return {
    wake() {
      woken = true;
      wakeUp?.();
    },
    async stop() {
      running = false;
      wakeUp?.();
      await loop;
      agent.destroy();
    },
  };
}
