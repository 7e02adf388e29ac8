/**
 * A push service of the tests' own, on loopback over TLS, that takes pushes as
 * a browser vendor's does: it checks the VAPID token (ES256, RFC 8292) against
 * the public key it carries and the one the server announced, decrypts the
 * payload (RFC 8291, aes128gcm) with the keys it made for the subscription (as
 * the browser would have made them), and answers as the test tells it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { once } from 'node:events';
import { makeCertificate } from './certificate.js';

/** What the server posted, once it passed every check, and what it was answered. */
export interface Received {
  device: string;
  status: number;
  payload: { title: string; body: string; route: string; tag: string; notices: number[] };
  ttl: number;
}

export interface PushService {
  origin: string;
  /** The certificate to trust (VELMORA_PUSH_CA_FILE). */
  caFile: string;
  /** A new device: the subscription JSON the app hands in for it. */
  device(): { endpoint: string; keys: { p256dh: string; auth: string } };
  /** Posts to `endpoint` are answered with these statuses, one each, then 201 again. */
  answer(endpoint: string, ...statuses: number[]): void;
  /** The next post to `endpoint` is held unanswered until `release()`; resolves when it arrives. */
  hold(endpoint: string): { arrived: Promise<void>; release(): void };
  /** The key the server announced (GET key): a token signed by any other is refused 403. */
  expectKey(publicKey: string): void;
  /** Every post that passed the checks, in order, with its answer. */
  received: Received[];
  /** Refusals of posts that failed a check (a test expects none). */
  faults: string[];
  /** Resolves once `count` posts have been answered 201. */
  delivered(count: number): Promise<Received[]>;
  close(): Promise<void>;
}

const b64 = (buf: Buffer) => buf.toString('base64url');
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** RFC 8291, section 3.4 and RFC 8188: the plaintext of one aes128gcm body for the device's keys. */
function decrypt(body: Buffer, ecdh: crypto.ECDH, auth: Buffer): Buffer {
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idLength = body[20];
  const serverKey = body.subarray(21, 21 + idLength);
  const content = body.subarray(21 + idLength);
  if (content.length > rs) throw new Error('more than one record');
  const secret = ecdh.computeSecret(serverKey);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), ecdh.getPublicKey(), serverKey]);
  const ikm = hmac(hmac(auth, secret), Buffer.concat([keyInfo, Buffer.from([1])]));
  const prk = hmac(salt, ikm);
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  decipher.setAuthTag(content.subarray(content.length - 16));
  const padded = Buffer.concat([decipher.update(content.subarray(0, content.length - 16)), decipher.final()]);
  let end = padded.length - 1;
  while (end >= 0 && padded[end] === 0) end--;
  if (padded[end] !== 2) throw new Error('no last-record delimiter');
  return padded.subarray(0, end);
}

/** RFC 8292: `vapid t=<JWT>, k=<key>`, the JWT signed with the key's private half, for this origin. */
function checkVapid(header: string | undefined, origin: string, expected: string | undefined): void {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) throw new Error(`no VAPID authorization: ${header}`);
  const [, token, k] = m;
  if (expected !== undefined && k !== expected) throw new Error('signed with a key the server did not announce');
  const [head, claims, signature] = token.split('.');
  const point = Buffer.from(k, 'base64url');
  const key = crypto.createPublicKey({
    key: { kty: 'EC', crv: 'P-256', x: b64(point.subarray(1, 33)), y: b64(point.subarray(33, 65)) },
    format: 'jwk',
  });
  const ok = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  );
  if (!ok) throw new Error('VAPID signature does not verify');
  if (JSON.parse(Buffer.from(head, 'base64url').toString()).alg !== 'ES256') throw new Error('not ES256');
  const c = JSON.parse(Buffer.from(claims, 'base64url').toString()) as { aud: string; exp: number; sub: string };
  const now = Date.now() / 1000;
  if (c.aud !== origin) throw new Error(`audience ${c.aud}, not ${origin}`);
  if (!(c.exp > now && c.exp <= now + 24 * 3600)) throw new Error('expiry not within 24 hours');
  if (!/^(mailto:|https:)/.test(c.sub)) throw new Error(`no contact: ${c.sub}`);
}

export async function startPushService(): Promise<PushService> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-push-'));
  makeCertificate(dir, '127.0.0.1');
  const devices = new Map<string, { ecdh: crypto.ECDH; auth: Buffer }>();
  const answers = new Map<string, number[]>();
  const holds = new Map<string, { arrived: () => void; released: Promise<void> }>();
  const received: Received[] = [];
  const faults: string[] = [];
  const waiters: { count: number; resolve: (r: Received[]) => void }[] = [];
  let expected: string | undefined;
  let origin = '';

  const server = https.createServer(
    { key: fs.readFileSync(path.join(dir, 'key.pem')), cert: fs.readFileSync(path.join(dir, 'cert.pem')) },
    (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void (async () => {
          const endpoint = `${origin}${req.url}`;
          const device = devices.get(endpoint);
          let payload: Received['payload'];
          try {
            if (req.method !== 'POST' || !device) throw new Error(`unknown device ${req.method} ${endpoint}`);
            checkVapid(req.headers.authorization, origin, expected);
            if (req.headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
            if (!req.headers.ttl) throw new Error('no TTL');
            payload = JSON.parse(decrypt(Buffer.concat(chunks), device.ecdh, device.auth).toString('utf8'));
          } catch (err) {
            faults.push((err as Error).message);
            res.writeHead(403).end();
            return;
          }
          const hold = holds.get(endpoint);
          if (hold) {
            holds.delete(endpoint);
            hold.arrived();
            await hold.released;
          }
          // A sender that died while its post was held never heard an answer: nothing was delivered.
          if (res.destroyed || req.socket.destroyed) return;
          const status = answers.get(endpoint)?.shift() ?? 201;
          received.push({ device: endpoint, status, payload, ttl: Number(req.headers.ttl) });
          res.writeHead(status).end();
          const ok = received.filter((r) => r.status === 201);
          for (const w of [...waiters])
            if (ok.length >= w.count) {
              waiters.splice(waiters.indexOf(w), 1);
              w.resolve(ok);
            }
        })();
      });
    },
  );
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  origin = `https://127.0.0.1:${port}`;
  let next = 0;

  return {
    origin,
    caFile: path.join(dir, 'cert.pem'),
    device() {
      const ecdh = crypto.createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = crypto.randomBytes(16);
      const endpoint = `${origin}/push/${++next}-${b64(crypto.randomBytes(6))}`;
      devices.set(endpoint, { ecdh, auth });
      return { endpoint, keys: { p256dh: b64(ecdh.getPublicKey()), auth: b64(auth) } };
    },
    answer(endpoint, ...statuses) {
      answers.set(endpoint, [...(answers.get(endpoint) ?? []), ...statuses]);
    },
    hold(endpoint) {
      let release!: () => void;
      let arrived!: () => void;
      const released = new Promise<void>((r) => (release = r));
      const came = new Promise<void>((r) => (arrived = r));
      holds.set(endpoint, { arrived, released });
      return { arrived: came, release };
    },
    expectKey(publicKey) {
      expected = publicKey;
    },
    received,
    faults,
    delivered(count) {
      const ok = received.filter((r) => r.status === 201);
      if (ok.length >= count) return Promise.resolve(ok);
      return new Promise((resolve) => waiters.push({ count, resolve }));
    },
    async close() {
      server.closeAllConnections();
      server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
