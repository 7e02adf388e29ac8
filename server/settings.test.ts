/*
 * Checks how environment variables turn into settings, and which of them stop the start. Each case
 * hands `loadSettings` a small object in place of `process.env`, so variables set on the machine
 * cannot change a result. Tables of accepted input compare the settings returned; tables of
 * refused input match the error's message.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('the store and process settings', () => {
  // A variable left out takes its default, and a worker count of 0 is raised to 1. "on" means one
  // proxy hop, which moves the default of `connectionsPerClient` from 128 to 0; a number given
  // outright still wins.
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
    [{}, { metricsPort: 0, overloadLagMs: 500, stopTimeoutMs: 10_000 }],
    [
      { VELMORA_METRICS_PORT: '9464', VELMORA_OVERLOAD_LAG_MS: '0' },
      { metricsPort: 9464, overloadLagMs: 0 },
    ],
  ])('reads %j', (env, expected) => {
    // Only the fields a row names are compared.
    expect(loadSettings(env)).toMatchObject(expected);
  });

  it.each(['1', '2', '4', '64'])('shares the hashing threads among %s processes', (workers) => {
    const { hashThreads } = loadSettings({ VELMORA_WORKERS: workers });
    const cpus = os.availableParallelism();
    expect(hashThreads).toBeGreaterThanOrEqual(1);
    expect(hashThreads).toBeLessThanOrEqual(4);
    // On 8 CPUs, 2 workers get floor(7 / 2) = 3 threads each, 6 in all. For 64 workers the share
    // rounds down to 0 and is raised to 1, so the total may reach the worker count.
    expect(hashThreads * Number(workers)).toBeLessThanOrEqual(Math.max(Number(workers), cpus - 1));
  });

  // The 8080 row clashes with the default of PORT.
  it.each([
    [{ VELMORA_DATABASE_URL: 'mysql://db/velmora' }, /VELMORA_DATABASE_URL/],
    [{ VELMORA_DATABASE_URL: '/var/lib/velmora.db' }, /VELMORA_DATABASE_URL/],
    [{ VELMORA_WORKERS: 'many' }, /VELMORA_WORKERS/],
    [{ VELMORA_METRICS_PORT: '8080' }, /VELMORA_METRICS_PORT must differ from PORT/],
    [{ PORT: '9000', VELMORA_METRICS_PORT: '9000' }, /VELMORA_METRICS_PORT must differ from PORT/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});

describe('the push settings', () => {
  // Quiet hours set to an empty string turn them off, while leaving them unset gives 23 to 8.
  it.each([
    [{}, { perHour: 3, quietHours: { from: 23, to: 8 }, allowLocal: false, send: true, publicKey: '' }],
    [{ VELMORA_PUSH_QUIET_HOURS: '' }, { quietHours: undefined }],
    [{ VELMORA_PUSH_QUIET_HOURS: ' 0-6 ' }, { quietHours: { from: 0, to: 6 } }],
    [{ VELMORA_PUSH_PER_HOUR: '0' }, { perHour: 1 }],
    [
      { VELMORA_PUSH_ALLOW_LOCAL: '1', VELMORA_PUSH_SEND: '0' },
      { allowLocal: true, send: false },
    ],
    [{ VELMORA_PUSH_SUBJECT: 'https://velmora.example/contact' }, { subject: 'https://velmora.example/contact' }],
    [
      { VELMORA_PUSH_PUBLIC_KEY: 'BPub', VELMORA_PUSH_PRIVATE_KEY: 'priv' },
      { publicKey: 'BPub', privateKey: 'priv' },
    ],
  ])('reads %j', (env, expected) => {
    expect(loadSettings(env).push).toMatchObject(expected);
  });

  // "23" fails the pattern, "8-8" names equal hours, and 24 is past the last hour, 23. A lease
  // equal to the timeout is already too short.
  it.each([
    [{ VELMORA_PUSH_QUIET_HOURS: '23' }, /VELMORA_PUSH_QUIET_HOURS/],
    [{ VELMORA_PUSH_QUIET_HOURS: '8-8' }, /VELMORA_PUSH_QUIET_HOURS/],
    [{ VELMORA_PUSH_QUIET_HOURS: '22-24' }, /VELMORA_PUSH_QUIET_HOURS/],
    [{ VELMORA_PUSH_SUBJECT: 'ops@velmora.example' }, /VELMORA_PUSH_SUBJECT/],
    [{ VELMORA_PUSH_SUBJECT: 'http://velmora.example' }, /VELMORA_PUSH_SUBJECT/],
    [{ VELMORA_PUSH_PUBLIC_KEY: 'BPub' }, /set together/],
    [{ VELMORA_PUSH_TIMEOUT_MS: '5000', VELMORA_PUSH_LEASE_MS: '5000' }, /VELMORA_PUSH_LEASE_MS/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
