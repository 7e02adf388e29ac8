/*
 * Checks which IP addresses count as public, and what a connection gets from guardedLookup for a
 * given resolver answer. The first group feeds isPublicAddress directly; the second resolves names
 * from a fixed table, so no DNS query is made. A promise around the callback gives the assertions
 * one object with the error and the address.
 */
import { describe, expect, it } from 'vitest';
import { guardedLookup, isPublicAddress, type ResolvedAddress } from './endpoint-check.js';

describe('a push service address', () => {
  it.each([
    ['93.184.216.34', true],
    ['2606:2800:220:1::248', true],
    ['8.8.8.8', true],
    ['127.0.0.1', false],
    ['127.255.0.1', false],
    ['10.20.30.40', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['172.32.0.1', true],
    ['192.168.0.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fd00::1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:a00:1', false],
    ['::ffff:93.184.216.34', true],
    ['not an address', false],
  ])('%s is public: %s', (address, ok) => {
    expect(isPublicAddress(address)).toBe(ok);
  });
});

describe("the sender's lookup", () => {
  const table: Record<string, ResolvedAddress[]> = {
    'push.example': [
      { address: '93.184.216.34', family: 4 },
      { address: '2606:2800:220:1::248', family: 6 },
    ],
    'rebound.example': [
      { address: '93.184.216.34', family: 4 },
      { address: '127.0.0.1', family: 4 },
    ],
  };
  // A host that is not in the table resolves to an empty list instead of failing, which is what
  // leads to ENOTFOUND below.
  const lookup = (name: string, options: { all?: boolean; family?: number }, allowLocal = false) =>
    new Promise<{ err: NodeJS.ErrnoException | null; address: unknown }>((resolve) =>
      guardedLookup({ allowLocal, resolve: async (host) => table[host] ?? [] })(name, options, (err, address) =>
        resolve({ err, address }),
      ),
    );

  it('connects to the addresses it checked', async () => {
    expect(await lookup('push.example', { family: 4 })).toEqual({ err: null, address: '93.184.216.34' });
    expect((await lookup('push.example', { all: true })).address).toEqual(table['push.example']);
  });

  it('refuses a name with any address that is not public, unless local ones are allowed', async () => {
    // One loopback address refuses the whole name, though its other address is public.
    expect((await lookup('rebound.example', { all: true })).err?.code).toBe('EPUSHLOCAL');
    expect((await lookup('rebound.example', { family: 4 }, true)).err).toBeNull();
    expect((await lookup('nowhere.example', {})).err?.code).toBe('ENOTFOUND');
  });
});
