/**
 * A desk write seen at once by a fan, through the real server: two worker
 * processes on one store (SQLite's file, or in the PostgreSQL run a throwaway
 * database), each keeping its list replies. After the save, every new
 * connection, whichever worker takes it, answers the new text.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dropTestStore, startServer, testStoreUrl, type ServerProcess } from '../testing/index.js';

let dir: string;
let env: Record<string, string>;
let server: ServerProcess | undefined;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-desk-'));
  env = {
    VELMORA_DATA_DIR: dir,
    VELMORA_DATABASE_URL: (await testStoreUrl(dir)) ?? '',
    VELMORA_STATIC_DIR: path.join(dir, 'no-app'),
    VELMORA_WORKERS: '2',
    VELMORA_LOG_LEVEL: 'warn',
  };
  server = await startServer(env);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await dropTestStore(env?.VELMORA_DATABASE_URL);
  fs.rmSync(dir, { recursive: true, force: true });
});

/** One request on a connection of its own, so that each may be taken by either worker. */
function request(method: 'GET' | 'POST', url: string, body?: object, cookie = '') {
  return new Promise<{ status: number; cookie: string; json: Record<string, unknown> }>((resolve, reject) => {
    const req = http.request(
      `${server!.baseUrl}${url}`,
      {
        method,
        agent: false,
        headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            cookie: String(res.headers['set-cookie']?.[0] ?? '').split(';')[0],
            json: JSON.parse(text),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(body ? JSON.stringify(body) : method === 'POST' ? '' : undefined);
  });
}

const newsTitles = async () =>
  ((await request('GET', '/vqapi/vq/vqinfo/list')).json.page as { list: { title: string }[] }).list.map((n) => n.title);

describe('a desk save', () => {
  it('shows in the app list on every worker at once', async () => {
    const login = await request('POST', '/vqapi/app/login', { telephone: '13900139000', password: 'moderate2026' });
    expect(login.json.msg).toBe('success');
    // Both workers keep the list as it is now.
    const before = await newsTitles();
    for (let i = 0; i < 10; i++) expect(await newsTitles()).toEqual(before);

    const item = (await request('GET', '/vqapi/desk/news/item?id=1', undefined, login.cookie)).json.item as {
      version: number;
      pubDate: string;
    };
    const saved = await request(
      'POST',
      '/vqapi/desk/news/save',
      { id: 1, version: item.version, fields: { title: '改在台上的标题', pubDate: '2099-06-01' } },
      login.cookie,
    );
    expect(saved.status).toBe(200);
    for (let i = 0; i < 10; i++) expect((await newsTitles())[0]).toBe('改在台上的标题');
  });
});
