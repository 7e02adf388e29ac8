/*
 * Calls `loadSettings` with small environments of its own instead of `process.env`, so the
 * variables of the machine do not matter. The CPU count is the exception, and the thread test
 * works out its bound from it.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('the store and process settings', () => {
  it.each([
    [{}, { databaseUrl: '', workers: 1 }],
    [{ VELMORA_DATABASE_URL: 'postgres://u@db:5432/velmora' }, { databaseUrl: 'postgres://u@db:5432/velmora' }],
    [{ VELMORA_DATABASE_URL: 'postgresql://db/velmora' }, { databaseUrl: 'postgresql://db/velmora' }],
    [{ VELMORA_WORKERS: '4' }, { workers: 4 }],
    [{ VELMORA_WORKERS: '0' }, { workers: 1 }],
    [{}, { requestTimeoutMs: 10_000, bodyTimeoutMs: 20_000, connectionsPerClient: 128 }],
    // Behind a proxy every client comes from its address: the proxy caps them.
    [{ VELMORA_TRUST_PROXY: 'on' }, { connectionsPerClient: 0 }],
    [{ VELMORA_TRUST_PROXY: 'on', VELMORA_CONNECTIONS_PER_CLIENT: '500' }, { connectionsPerClient: 500 }],
  ])('reads %j', (env, expected) => {
    // Compares only the fields a row names; the other settings may have any value.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each(['1', '2', '4', '64'])('shares the hashing threads among %s processes', (workers) => {
    const { hashThreads } = loadSettings({ VELMORA_WORKERS: workers });
    const cpus = os.availableParallelism();
    expect(hashThreads).toBeGreaterThanOrEqual(1);
    expect(hashThreads).toBeLessThanOrEqual(4);
    // With 8 CPUs, 2 workers get 3 threads each, 6 of the 7 allowed. With 64 workers the share
    // rounds down to 0 and is raised to 1, so the bound becomes the worker count.
    expect(hashThreads * Number(workers)).toBeLessThanOrEqual(Math.max(Number(workers), cpus - 1));
  });

  it.each([
    [{ VELMORA_DATABASE_URL: 'mysql://db/velmora' }, /VELMORA_DATABASE_URL/],
    [{ VELMORA_DATABASE_URL: '/var/lib/velmora.db' }, /VELMORA_DATABASE_URL/],
    [{ VELMORA_WORKERS: 'many' }, /VELMORA_WORKERS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
