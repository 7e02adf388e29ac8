/**
 * Comment saves over many keep-alive connections while the backend is told to
 * stop, as the graceful-stop test and `npm run bench:stop` run them: what
 * every client saw (saves acknowledged, connections closed or reset, refused
 * reconnections) and whether each acknowledged save is in the store.
 */
import http from 'node:http';
import type { Socket } from 'node:net';
import { loadSettings } from '../settings.js';
import { openStore } from '../store/open.js';
import { DEMO_ID } from '../seed/accounts.js';
import { MSG } from '../texts.js';
import { COMMENT_STATE } from '../store/moderation-types.js';
import { IDLE_GRACE_MS } from '../plugins/graceful-stop.js';

export interface StoppingServer {
  url: string;
  /** Sends SIGTERM and resolves once the process has exited. */
  stop(): Promise<unknown>;
}

export interface StopOutcome {
  /** Ids of the saves answered "success", before and after the stop began. */
  acknowledged: number[];
  acknowledgedAfterStop: number;
  /** Connections the server ended with a close (FIN), and with a reset (RST). */
  closed: number;
  reset: number;
  /** Requests sent that got no reply at all (their connection ended under them). */
  unanswered: number;
  /**
   * Resets and unanswered requests of a client that let its connection sit idle
   * for the stop's whole grace before writing on it (a client stalled, as a
   * loaded test machine can stall one): the server closes such a connection by
   * design, so these are not counted in `reset` and `unanswered`.
   */
  afterIdleGrace: number;
  /** Replies other than a saved comment. */
  refusedReplies: number;
  /** New connections refused once the server stopped listening: where a load balancer tries another. */
  refusedConnections: number;
  /** From SIGTERM to the exit of the process. */
  stopMs: number;
}

interface Answer {
  status: number;
  body: string;
}

/** One POST on `agent`, noting how each socket of the agent ends and how long it sat idle before this request. */
function post(
  agent: http.Agent,
  url: URL,
  cookie: string,
  body: string,
  watch: (socket: Socket, idleMs: number) => void,
  idleMs: number,
) {
  return new Promise<Answer>((resolve, reject) => {
    const req = http.request(url, {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), cookie },
    });
    req.on('socket', (socket) => watch(socket, idleMs));
    req.on('error', reject);
    req.on('response', (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.end(body);
  });
}

/** Signs the demo user in; the session cookie. */
async function demoSession(base: string): Promise<string> {
  const settings = loadSettings({});
  const res = await fetch(`${base}/vqapi/app/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ telephone: settings.demoTel, password: settings.demoPassword }),
  });
  const cookie = res.headers.get('set-cookie')?.split(';')[0];
  if (!cookie) throw new Error(`no session: ${res.status} ${await res.text()}`);
  return cookie;
}

/**
 * `connections` clients save comments back to back, each on a keep-alive
 * connection of its own; after `stopAfterMs` the server is stopped, and each
 * client goes on until a new connection is refused (or `limitMs` has passed).
 */
export async function savesThroughStop(
  server: StoppingServer,
  { connections, stopAfterMs, limitMs = 30_000 }: { connections: number; stopAfterMs: number; limitMs?: number },
): Promise<StopOutcome> {
  const cookie = await demoSession(server.url);
  const url = new URL('/vqapi/vq/comment/save', server.url);
  const outcome: StopOutcome = {
    acknowledged: [],
    acknowledgedAfterStop: 0,
    closed: 0,
    reset: 0,
    unanswered: 0,
    afterIdleGrace: 0,
    refusedReplies: 0,
    refusedConnections: 0,
    stopMs: 0,
  };
  let stopping = false;
  const until = Date.now() + limitMs;
  const watched = new WeakSet<Socket>();
  // How long each socket sat idle before the request last written on it.
  const idleBefore = new WeakMap<Socket, number>();
  const watch = (socket: Socket, idleMs: number) => {
    idleBefore.set(socket, socket.connecting ? 0 : idleMs);
    if (watched.has(socket)) return;
    watched.add(socket);
    let reset = false;
    // A socket that never connected (refused) ended neither way.
    let connected = !socket.connecting;
    socket.once('connect', () => (connected = true));
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNRESET' || err.code === 'EPIPE') reset = true;
    });
    socket.on('close', () => {
      if (reset && (idleBefore.get(socket) ?? 0) >= IDLE_GRACE_MS) outcome.afterIdleGrace++;
      else if (reset) outcome.reset++;
      else if (connected) outcome.closed++;
    });
  };

  const client = async (n: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    // Measured from the last request's sending: its answer may have waited in a stalled client
    // unread, while the server already counted the connection idle.
    let sentAt = Date.now();
    try {
      for (let i = 0; Date.now() < until; i++) {
        const body = JSON.stringify({ answerId: DEMO_ID, artistId: 1, content: `停机测试 ${n}-${i}` });
        const idleMs = Date.now() - sentAt;
        sentAt = Date.now();
        let answer: Answer;
        try {
          answer = await post(agent, url, cookie, body, watch, idleMs);
        } catch (err) {
          const code = (err as NodeJS.ErrnoException).code;
          if (code === 'ECONNREFUSED') {
            outcome.refusedConnections++;
            return;
          }
          if (idleMs >= IDLE_GRACE_MS) outcome.afterIdleGrace++;
          else outcome.unanswered++;
          if (stopping) return;
          continue;
        }
        const reply = JSON.parse(answer.body) as { msg?: string; commentId?: number };
        if (answer.status === 200 && reply.msg === MSG.success && typeof reply.commentId === 'number') {
          outcome.acknowledged.push(reply.commentId);
          if (stopping) outcome.acknowledgedAfterStop++;
        } else {
          outcome.refusedReplies++;
        }
      }
    } finally {
      agent.destroy();
    }
  };

  const clients = Array.from({ length: connections }, (_, n) => client(n));
  await new Promise((resolve) => setTimeout(resolve, stopAfterMs));
  stopping = true;
  const started = performance.now();
  await server.stop();
  outcome.stopMs = Math.round(performance.now() - started);
  await Promise.all(clients);
  return outcome;
}

/** The acknowledged saves that the store, opened afresh with these settings, does not hold. */
export async function lostSaves(env: Record<string, string>, acknowledged: number[]): Promise<number[]> {
  const store = await openStore(loadSettings(env));
  try {
    const kept = new Set<number>();
    for (let after: { createdAt: number; id: number } | undefined; ;) {
      const page = await store.moderation.queue({ state: COMMENT_STATE.waiting, after, limit: 1000 });
      for (const c of page) kept.add(c.id);
      if (page.length < 1000) break;
      after = page[page.length - 1];
    }
    return acknowledged.filter((id) => !kept.has(id));
  } finally {
    await store.close();
  }
}
