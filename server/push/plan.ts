/**
 * What the sender does with a device it has claimed: which of its due notices
 * go out now and as how many pushes, and which wait. Plain functions of the
 * claim and the clock, so that the rules are tested without a push service.
 */
import type { ClaimedDevice, OutboxRow } from '../store/notice-types.js';
import { PUSH_WINDOW_MS } from '../store/notice-types.js';
import type { PushSettings } from '../settings.js';
import { foldBody, foldTitle } from './wording.js';

/** The screen a tap on the notification opens (the app's route). */
export const NOTICES_ROUTE = 'pages/tabbar/tabbar-5/notices';

/** What the service worker receives, decrypted: it shows `title` and `body`, and a tap opens `route`. */
export interface PushPayload {
  title: string;
  body: string;
  route: string;
  /** One notification per notice: a push sent twice replaces itself. */
  tag: string;
  /** The notices it stands for. */
  notices: number[];
}

export interface PlannedPush {
  rows: OutboxRow[];
  payload: PushPayload;
}

export interface Plan {
  pushes: PlannedPush[];
  /** Rows that wait, and until when. */
  defer?: { ids: number[]; at: number };
}

const HOUR_MS = 60 * 60_000;
const CHINA_OFFSET_MS = 8 * HOUR_MS;

/** The end of the quiet hours `now` falls in (Beijing time), or undefined outside them. */
export function quietUntil(now: number, quiet: PushSettings['quietHours']): number | undefined {
  if (!quiet) return undefined;
  const local = now + CHINA_OFFSET_MS;
  const hour = Math.floor(local / HOUR_MS) % 24;
  const inside = quiet.from < quiet.to ? hour >= quiet.from && hour < quiet.to : hour >= quiet.from || hour < quiet.to;
  if (!inside) return undefined;
  const startOfHour = Math.floor(local / HOUR_MS) * HOUR_MS;
  const hoursLeft = (quiet.to - hour + 24) % 24;
  return startOfHour + hoursLeft * HOUR_MS - CHINA_OFFSET_MS;
}

const single = (row: OutboxRow): PlannedPush => ({
  rows: [row],
  payload: {
    title: row.notice.title,
    body: row.notice.body,
    route: NOTICES_ROUTE,
    tag: `notice-${row.notice.id}`,
    notices: [row.notice.id],
  },
});

const fold = (rows: OutboxRow[]): PlannedPush => ({
  rows,
  payload: {
    title: foldTitle(rows.map((r) => r.notice.artistName)),
    body: foldBody(rows.length),
    route: NOTICES_ROUTE,
    tag: 'notices',
    notices: rows.map((r) => r.notice.id),
  },
});

/**
 * The pushes for a device: each notice its own while the hour's pushes last;
 * when there are more due than pushes left, the last push left stands for the
 * rest, folded; with none left they wait for the oldest of the hour to pass.
 * In the quiet hours everything waits for their end.
 */
export function planDevice(
  device: Pick<ClaimedDevice, 'due' | 'sentAt'>,
  now: number,
  rules: Pick<PushSettings, 'perHour' | 'quietHours'>,
): Plan {
  const ids = device.due.map((r) => r.id);
  const quietEnd = quietUntil(now, rules.quietHours);
  if (quietEnd !== undefined) return { pushes: [], defer: { ids, at: quietEnd } };
  const inWindow = device.sentAt.filter((at) => at > now - PUSH_WINDOW_MS).sort((a, b) => a - b);
  const left = rules.perHour - inWindow.length;
  if (left <= 0) return { pushes: [], defer: { ids, at: inWindow[-left] + PUSH_WINDOW_MS + 1 } };
  if (device.due.length <= left) return { pushes: device.due.map(single) };
  return { pushes: [...device.due.slice(0, left - 1).map(single), fold(device.due.slice(left - 1))] };
}

/** The wait before retry number `attempt` (1 for the first): doubling from `retryMs`, at most an hour. */
export const backoff = (attempt: number, retryMs: number) => Math.min(HOUR_MS, retryMs * 2 ** Math.max(0, attempt - 1));
