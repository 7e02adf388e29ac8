/**
 * The deployment of docs/deploy.md, run for real: two machines (backend
 * processes with two workers each, data folders of their own, one media
 * folder) on one PostgreSQL, behind Debian's nginx speaking TLS. Every
 * request goes through https://127.0.0.1:<port>; the proxy's access log tells
 * which machine answered it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import tls from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  canRunTwoMachines,
  startTwoMachines,
  type Client,
  type Reply,
  type TwoMachines,
} from './testing/two-machines.js';
import { loadSettings } from './settings.js';
import { openStore } from './store/open.js';
import type { Store } from './store/types.js';
import { DEMO_ID } from './seed/accounts.js';
import { MSG } from './texts.js';
import { hashPassword } from './auth/password.js';
import { busyCores } from './testing/busy-cores.js';

/**
 * No test here creates these two accounts; they have to be in the database once the machines are
 * up. The first owns the sessions and comments used below, the second signs in to reply to a
 * comment.
 */
const DEMO = { telephone: '13800138000', password: 'velmora2026' };
const ADMIN = { telephone: '13900139000', password: 'moderate2026' };
/**
 * Both limits go to the machines as settings and also size the loops below, so limit + 1 requests
 * end in exactly one refusal. Logins added to a test from a client address already in use spend
 * the same per-minute allowance.
 */
const SMS_PER_CLIENT = 3;
const LOGINS_PER_CLIENT = 8;

/**
 * Keeps only the name=value pair before the first semicolon, since a Cookie request header carries
 * no attributes: "a=b; Path=/; Secure" becomes "a=b". A reply without the header gives an empty
 * string instead of throwing.
 */
const cookieOf = (reply: Reply) => String(reply.headers['set-cookie']?.[0] ?? '').split(';')[0];

describe.skipIf(!canRunTwoMachines('two machines behind a TLS proxy'))('two machines behind nginx over TLS', () => {
  // One pair of machines serves all the tests, so limits, locks and comments outlive the test that
  // caused them. That is why the tests on limits use telephone numbers and client addresses of
  // their own.
  let run: TwoMachines;
  let hosts: string[];
  let count = 0;
  // Gives r1, r2 and so on, never repeated within a run, so that a lookup by tag finds one request
  // only.
  const tag = () => `r${++count}`;

  beforeAll(async () => {
    run = await startTwoMachines({
      env: {
        VELMORA_SMS_PER_CLIENT_PER_HOUR: String(SMS_PER_CLIENT),
        VELMORA_LOGIN_PER_CLIENT_PER_MINUTE: String(LOGINS_PER_CLIENT),
      },
    });
    hosts = run.machines.map((m) => new URL(m.baseUrl).host);
  }, 120_000);
  // If the start failed, run is still undefined, and the optional call keeps the teardown from
  // adding an error of its own to the real one.
  afterAll(() => run?.close(), 60_000);

  /** Sends the requests one after another; their replies, and the machines that answered them. */
  async function inTurn(client: Client, calls: Parameters<Client>[]) {
    const replies: Reply[] = [];
    const by: string[] = [];
    // Each request is finished and traced to its machine before the next is sent. The tests count
    // on two requests in a row reaching different machines, which parallel sending would make
    // unpredictable.
    for (const [url, options] of calls) {
      const t = tag();
      replies.push(await client(url, { ...options, tag: t }));
      by.push(await run.answeredBy(t));
    }
    return { replies, by };
  }

  /** A store on the machines' database, as the moderation tool opens it. */
  async function withStore<T>(work: (store: Store) => Promise<T>): Promise<T> {
    // The store gets a throwaway data folder, so the database is all it has in common with the
    // machines.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-admin-'));
    const store = await openStore(loadSettings({ VELMORA_DATA_DIR: dir, VELMORA_DATABASE_URL: run.databaseUrl }));
    try {
      return await work(store);
    } finally {
      // Runs when the work throws as well. The store is closed before its folder is deleted, so
      // nothing is still using the files.
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }

  it('marks the session cookie Secure behind the proxy, and not on a plain request to a machine', async () => {
    const through = await run.client()('/vqapi/app/login', { body: DEMO });
    expect(through.json().msg).toBe(MSG.success);
    // Matches Secure only as a whole attribute, in the middle of the header or at its end, not as
    // a part of some longer word.
    expect(through.headers['set-cookie']?.[0]).toMatch(/;\s*Secure(;|$)/i);

    const direct = await fetch(`${run.machines[0].baseUrl}/vqapi/app/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    expect(direct.headers.get('set-cookie')).not.toMatch(/Secure/i);
  });

  it('sets HSTS on every reply through the proxy, names no nginx version, and speaks only forward-secret TLS', async () => {
    const client = run.client();
    for (const url of ['/vqapi/vq/vqinfo/list', '/no-such-file', '/']) {
      const reply = await client(url, { method: 'GET' });
      expect(reply.headers['strict-transport-security'], url).toBe('max-age=63072000');
      expect(reply.headers.server, url).toBe('nginx');
    }
    const { port } = new URL(run.url);
    const handshake = (options: tls.ConnectionOptions) =>
      new Promise<string>((resolve) => {
        const socket = tls.connect({
          host: '127.0.0.1',
          port: Number(port),
          ca: run.ca,
          ...options,
        });
        socket.once('secureConnect', () => {
          resolve(socket.getCipher().name);
          socket.end();
        });
        socket.once('error', () => resolve('refused'));
      });
    expect(await handshake({})).toMatch(/^TLS_/);
    expect(await handshake({ maxVersion: 'TLSv1.2' })).toMatch(/^ECDHE-/);
    // CBC suites (the run's certificate is an EC one: no suite without forward secrecy could be agreed on
    // here at all, so the list of the page is what keeps them out), and TLS 1.1.
    expect(
      await handshake({ maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA:ECDHE-ECDSA-AES256-SHA384' }),
    ).toBe('refused');
    expect(await handshake({ minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' })).toBe(
      'refused',
    );
  });

  it('takes a login on one machine as a session on the other, and a logout on one ends it on both', async () => {
    const client = run.client();
    const login = await client('/vqapi/app/login', { body: DEMO });
    const cookie = cookieOf(login);
    const info = [`/vqapi/vq/appuser/info/${DEMO_ID}`, { cookie }] as Parameters<Client>;
    const signedIn = await inTurn(client, [info, info]);
    expect(signedIn.replies.map((r) => r.json().msg)).toEqual([MSG.success, MSG.success]);
    // Comparing sets asks that both machines took part, without fixing which one came first.
    expect(new Set(signedIn.by)).toEqual(new Set(hosts));

    expect((await client('/vqapi/app/logout', { cookie })).json().msg).toBe(MSG.success);
    const signedOut = await inTurn(client, [info, info]);
    // The client still sends the old cookie after the logout, so the 401 from both machines shows
    // that the session ended on the server side and not merely in the client.
    expect(signedOut.replies.map((r) => r.status)).toEqual([401, 401]);
    expect(new Set(signedOut.by)).toEqual(new Set(hosts));
  });

  it('lists a comment saved through one machine, and a reply saved through one, on the other at once, on a loaded machine', async () => {
    // Every core busy, and every database connection that waits for notices
    // of commits frozen: a machine that trusted its kept lists until a notice
    // came would list what was there before the write. None is waited for.
    const idle = await busyCores();
    const frozen = await freezeListeners();
    try {
      await savedAndListed();
    } finally {
      for (const pid of frozen) process.kill(pid, 'SIGCONT');
      await idle();
    }
  });

  /** Stops the database's server processes of the connections that LISTEN; their pids. */
  async function freezeListeners(): Promise<number[]> {
    const db = new pg.Client({ connectionString: run.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ pid: number }>(
        "SELECT pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()",
      );
      for (const { pid } of rows) process.kill(pid, 'SIGSTOP');
      return rows.map((r) => r.pid);
    } finally {
      await db.end();
    }
  }

  async function savedAndListed() {
    const artistId = 3;
    const board = [`/vqapi/vq/comment/list?artistId=${artistId}`, { method: 'GET' }] as Parameters<Client>;
    const client = run.client();
    // Each machine answers the board once first, so that each keeps its reply.
    expect(new Set((await inTurn(client, [board, board])).by)).toEqual(new Set(hosts));

    const demo = cookieOf(await client('/vqapi/app/login', { body: DEMO }));
    const content = '两台机器上的留言';
    const saved = await client('/vqapi/vq/comment/save', {
      body: { answerId: DEMO_ID, artistId, content },
      cookie: demo,
    });
    expect(saved.json().msg).toBe(MSG.success);
    const commentId = saved.json().commentId as number;
    await withStore((store) => store.social.comments.approve(commentId));

    const listed = (r: Reply) =>
      (
        (r.json().page as { list: unknown[] }).list as { commentId: number; content: string; replyContent: string }[]
      ).find((c) => c.commentId === commentId);
    const shown = await inTurn(client, [board, board]);
    expect(new Set(shown.by)).toEqual(new Set(hosts));
    expect(shown.replies.map((r) => listed(r)?.content)).toEqual([content, content]);

    const admin = cookieOf(await client('/vqapi/app/login', { body: ADMIN }));
    const replyContent = '谢谢你的留言';
    const answered = await inTurn(client, [
      ['/vqapi/vq/comment/update', { body: { commentId, replyContent }, cookie: admin }],
      board,
      board,
    ]);
    expect(answered.replies[0].json().msg).toBe(MSG.success);
    // The first read after the write goes to the machine that did not write.
    expect(answered.by[1]).not.toBe(answered.by[0]);
    expect(answered.replies.slice(1).map((r) => listed(r)?.replyContent)).toEqual([replyContent, replyContent]);
  }

  it('serves the media of the one shared folder from both machines', async () => {
    const client = run.client();
    const home = await client('/vqapi/sys/vqhomepage/list?page=1', { method: 'GET' });
    // Takes the first quoted media path out of the raw reply text. The pattern excludes question
    // marks, so the path has no query yet and the thumbnail request can append its own.
    const picture = /"(\/media\/[^"?]+)"/.exec(home.body.toString())?.[1];
    expect(picture).toBeDefined();
    const get = [picture!, { method: 'GET' }] as Parameters<Client>;
    const thumb = [`${picture}?imageView2/1/w/30/h/40`, { method: 'GET' }] as Parameters<Client>;
    // Requests of the same kind stand next to each other, so each pair covers both machines.
    // Replies 0 and 1 must then be byte-identical, and so must 2 and 3.
    const { replies, by } = await inTurn(client, [get, get, thumb, thumb]);
    expect(replies.map((r) => r.status)).toEqual([200, 200, 200, 200]);
    expect(replies[1].body).toEqual(replies[0].body);
    expect(replies[3].body).toEqual(replies[2].body);
    expect(new Set(by.slice(0, 2))).toEqual(new Set(hosts));
    expect(new Set(by.slice(2))).toEqual(new Set(hosts));
  });

  it('holds the SMS limits across both machines, counting the address the proxy saw', async () => {
    const verify = (telephone: string) => ['/vqapi/app/verify', { body: { telephone } }] as Parameters<Client>;
    // Four new numbers from one address: the per-address limit ends it at three, whichever machine is asked.
    const one = await inTurn(
      run.client('127.0.0.2'),
      Array.from({ length: SMS_PER_CLIENT + 1 }, (_, i) => verify(`1371111000${i}`)),
    );
    // Each request names a different number, so the limit of one code a minute per number plays no
    // part: three pass and the fourth gets 429 for its address.
    expect(one.replies.map((r) => r.status)).toEqual([...Array(SMS_PER_CLIENT).fill(200), 429]);
    expect(new Set(one.by)).toEqual(new Set(hosts));
    // Another address still may: the limit counted the client, not the proxy that all requests come from.
    expect((await run.client('127.0.0.3')('/vqapi/app/verify', { body: { telephone: '13711112000' } })).status).toBe(
      200,
    );

    // One number, asked twice in a row through the two machines: one code a minute.
    const twice = await inTurn(run.client('127.0.0.4'), [verify('13711113000'), verify('13711113000')]);
    // Two requests from a fresh address stay under the limit of three, so the 429 can only come
    // from asking twice for the same number.
    expect(twice.replies.map((r) => r.status)).toEqual([200, 429]);
    expect(new Set(twice.by)).toEqual(new Set(hosts));
  });

  it('locks a number after the allowed wrong passwords spread over both machines', async () => {
    const telephone = '13611110000';
    // The lock outlasts this test, so it is put on an account made for the purpose. Locking the
    // demo account would break the login of the last test.
    await withStore(async (store) =>
      store.accounts.create({ telephone, username: '两台机器', passwordHash: await hashPassword('right2026', 1024) }),
    );
    const guess = (password: string) => ['/vqapi/app/login', { body: { telephone, password } }] as Parameters<Client>;
    // Six guesses stay below the eight logins allowed per address, so the refusal of the sixth
    // comes from the lock on the number.
    const tries = await inTurn(run.client('127.0.0.5'), [...Array.from({ length: 6 }, () => guess('wrong-guess'))]);
    expect(tries.replies.map((r) => [r.status, r.json().msg])).toEqual([
      ...Array(5).fill([200, MSG.wrongPassword]),
      [429, MSG.loginLocked],
    ]);
    expect(new Set(tries.by)).toEqual(new Set(hosts));
    // Even the right password, from an address that has not guessed, is refused on both machines:
    // the lock belongs to the number, not to the client.
    const right = await inTurn(run.client('127.0.0.6'), [guess('right2026'), guess('right2026')]);
    expect(right.replies.map((r) => r.status)).toEqual([429, 429]);
  });

  it('holds the logins-per-address limit across both machines, counting the address the proxy saw', async () => {
    // Pads the index to four digits, so 0 gives 13511110000 and 99 gives 13511110099. With a new
    // number each time, no number collects enough wrong passwords to lock.
    const login = (i: number) =>
      [
        '/vqapi/app/login',
        { body: { telephone: `1351111${String(i).padStart(4, '0')}`, password: 'any-guess' } },
      ] as Parameters<Client>;
    const tries = await inTurn(
      run.client('127.0.0.7'),
      Array.from({ length: LOGINS_PER_CLIENT + 1 }, (_, i) => login(i)),
    );
    // Status 200 only means that the attempt was let through to the password check; the ninth is
    // stopped by the address limit.
    expect(tries.replies.map((r) => r.status)).toEqual([...Array(LOGINS_PER_CLIENT).fill(200), 429]);
    expect(new Set(tries.by)).toEqual(new Set(hosts));
    expect((await run.client('127.0.0.8')(...login(99))).status).toBe(200);
  });

  // Last: it stops a machine.
  it('loses no acknowledged write when one machine stops mid-run, and keeps every read answering', async () => {
    const client = run.client();
    const cookie = cookieOf(await client('/vqapi/app/login', { body: DEMO }));
    const artistId = 4;
    const acknowledged: number[] = [];
    const refused: string[] = [];
    const reads: number[] = [];
    // Shared stop signal: each loop finishes the request it is in, then sees false and ends.
    let running = true;
    const writer = async (w: number) => {
      for (let i = 0; running; i++) {
        const body = { answerId: DEMO_ID, artistId, content: `停机 ${w}-${i}` };
        try {
          const r = await client('/vqapi/vq/comment/save', { body, cookie });
          // Only a 200 counts as acknowledged, and its id is kept to be looked up in the database
          // at the end. Anything else is recorded by status or error text.
          if (r.status === 200) acknowledged.push(r.json().commentId as number);
          else refused.push(String(r.status));
        } catch (err) {
          refused.push((err as Error).message);
        }
      }
    };
    const reader = async () => {
      while (running) {
        const r = await client(`/vqapi/vq/comment/list?artistId=${artistId}`, { method: 'GET' }).catch(() => undefined);
        // A read that fails without a reply is recorded as 0, so the check for statuses other than
        // 200 catches it too.
        reads.push(r?.status ?? 0);
      }
    };
    // Calling the functions starts them at once: four writers and four readers run side by side
    // while the machine is stopped.
    const loops = [...[0, 1, 2, 3].map(writer), ...[0, 1, 2, 3].map(reader)];
    const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
    try {
      await pause(500);
      // Counts from before the stop. Larger counts afterwards show that the loops went on being
      // served instead of stalling.
      const before = { writes: acknowledged.length, reads: reads.length };
      // The proxy keeps idle connections to the machine for a minute: the stop must not wait for them.
      const stopped = run.machines[1].stop().then(() => 'stopped');
      const waiting = pause(5000).then(() => 'still stopping');
      expect(await Promise.race([stopped, waiting])).toBe('stopped');
      await pause(500);
      running = false;
      await Promise.all(loops);
      expect(before.writes).toBeGreaterThan(0);
      expect(acknowledged.length).toBeGreaterThan(before.writes);
      expect(reads.length).toBeGreaterThan(before.reads);
    } finally {
      // A failed expectation above would otherwise leave the loops running into the teardown.
      // After a normal pass this repeats what was done and changes nothing.
      running = false;
      await Promise.all(loops);
    }
    expect(reads.filter((s) => s !== 200)).toEqual([]);
    // A write that reached the stopping machine may be refused (nginx sends a POST on only if it was never received).
    expect(refused.filter((r) => r !== '502' && r !== '503')).toEqual([]);

    const db = new pg.Client({ connectionString: run.databaseUrl });
    await db.connect();
    try {
      const { rows } = await db.query<{ id: number }>('SELECT id FROM comment WHERE id = ANY($1::int[])', [
        acknowledged,
      ]);
      // Asks PostgreSQL directly, past both machines. A lost write leaves its id without a row and
      // the count falls short; the list cannot be empty, as the growth check above has passed.
      expect(rows.length).toBe(acknowledged.length);
    } finally {
      await db.end();
    }
  });
});
