/** Shared helpers of the account and social route tests. */
import type { LightMyRequestResponse } from 'fastify';
import { MSG } from '../texts.js';
import { cookieOf, testBackend, type TestBackend } from './index.js';
import { codeFromLog } from './sms.js';

export const ARTISTS = [1, 2, 3, 4, 5].map((id) => ({
  vqArtistId: id,
  vqArtistName: `艺人${id}`,
  vqArtistEname: `Artist ${id}`,
  photoPath: `/pictures/artist-${id}.jpg`,
}));
export const HOBBIES = ['指弹', '民谣', '古典', '爵士', '蓝调', '摇滚'].map((name, i) => ({ id: i + 1, name }));

/**
 * A test backend whose content side knows artists 1-5 and interests 1-6,
 * whatever the content store holds, so these tests do not depend on its seed.
 */
export function socialBackend(env: Record<string, string> = {}, dataDir?: string): Promise<TestBackend> {
  const pick =
    <T extends object>(all: T[], key: keyof T) =>
    async (ids: number[]) =>
      ids.flatMap((id) => all.filter((r) => r[key] === id));
  return testBackend({
    env,
    dataDir,
    logs: true,
    wrap: (store) => ({
      ...store,
      content: {
        ...store.content,
        artistsByIds: pick(ARTISTS, 'vqArtistId'),
        hobbiesByIds: pick(HOBBIES, 'id'),
        artistExists: async (id) => ARTISTS.some((a) => a.vqArtistId === id),
        artistBrief: async (id) => {
          const a = ARTISTS.find((r) => r.vqArtistId === id);
          return a && { vqArtistName: a.vqArtistName, photoPath: a.photoPath };
        },
      },
    }),
  });
}

export interface Call {
  method?: 'GET' | 'POST';
  url: string;
  /** An object is sent as JSON; a text as it is; nothing as the empty body the app sends with query-only POSTs. */
  body?: unknown;
  cookie?: string;
}

export function call(b: TestBackend, { method = 'POST', url, body, cookie }: Call): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (cookie) headers.cookie = cookie;
  const payload =
    body === undefined ? (method === 'POST' ? '' : undefined) : typeof body === 'string' ? body : JSON.stringify(body);
  return b.app.inject({ method, url, headers, payload });
}

export async function signIn(b: TestBackend, telephone: string, password: string): Promise<string> {
  const res = await call(b, { url: '/vqapi/app/login', body: { telephone, password } });
  if (res.json().msg !== MSG.success) throw new Error(`login failed: ${res.body}`);
  return cookieOf(res.headers);
}

export const demoSession = (b: TestBackend) => signIn(b, b.settings.demoTel, b.settings.demoPassword);
export const adminSession = (b: TestBackend) => signIn(b, b.settings.adminTel, b.settings.adminPassword);

/** Registers through the app's own two requests; each call needs its own number (one code per number per minute). */
export async function register(b: TestBackend, username: string, telephone: string, password = 'listen2026') {
  const sent = await call(b, { url: '/vqapi/app/verify', body: { telephone } });
  const { sessionid } = sent.json() as { sessionid: string };
  const res = await call(b, {
    url: '/vqapi/app/register',
    body: { username, telephone, salt: sentCode(b, telephone), password, checkCode: sessionid },
  });
  const { id } = res.json() as { id: number };
  if (typeof id !== 'number') throw new Error(`registration failed: ${res.body}`);
  return { id, cookie: cookieOf(res.headers), password };
}

/** The code last sent to a number, read from the demo sender's log line. */
export const sentCode = (b: TestBackend, telephone: string) => codeFromLog(b.logs, telephone);
