/**
 * A push subscription's endpoint is a URL the server will post to, handed in
 * by any signed-in browser: it must not become a way to reach this machine or
 * its networks. Only https addresses are taken, and only when every address
 * their host resolves to is a public one; at send time the connection goes to
 * an address checked the same way (guardedLookup), so a name that resolves
 * elsewhere later is caught then.
 */
import dns from 'node:dns';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { RequestRefused } from '../http/request-refused.js';
import { MSG } from '../texts.js';

export interface ResolvedAddress {
  address: string;
  family: number;
}

/** Every address of a host name. Tests hand in one of their own (a hosts table). */
export type Resolve = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolve: Resolve = (hostname) => dns.promises.lookup(hostname, { all: true, verbatim: true });

/** Loopback, private, link-local and the other ranges that are no push service's. */
const NOT_PUBLIC = new net.BlockList();
for (const [prefix, bits] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 3],
] as const)
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv4');
for (const [prefix, bits] of [
  ['::', 127],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const)
  NOT_PUBLIC.addSubnet(prefix, bits, 'ipv6');

/** Whether `address` (an IP address) is one a push service may have. */
export function isPublicAddress(address: string): boolean {
  const family = net.isIP(address);
  if (family === 0) return false;
  if (family === 6) {
    // An IPv4 address written as IPv6 (::ffff:10.0.0.1, ::ffff:a00:1) is that IPv4 address.
    const mapped = /^::ffff:(?:0+:)?(.+)$/i.exec(address)?.[1];
    if (mapped) return isPublicAddress(net.isIP(mapped) === 4 ? mapped : hexToV4(mapped));
    return !NOT_PUBLIC.check(address, 'ipv6');
  }
  return !NOT_PUBLIC.check(address, 'ipv4');
}

function hexToV4(hex: string): string {
  const m = /^([0-9a-f]{1,4}):([0-9a-f]{1,4})$/i.exec(hex);
  if (!m) return '';
  const [hi, lo] = [parseInt(m[1], 16), parseInt(m[2], 16)];
  return [hi >> 8, hi & 255, lo >> 8, lo & 255].join('.');
}

export interface EndpointRules {
  allowLocal: boolean;
  resolve: Resolve;
}

/** The endpoint as a URL, or a 400 saying why the server will not post there. */
export async function checkEndpoint(endpoint: string, { allowLocal, resolve }: EndpointRules): Promise<URL> {
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    throw new RequestRefused(400, MSG.pushEndpointBad);
  }
  if (url.protocol !== 'https:') throw new RequestRefused(400, MSG.pushEndpointNotHttps);
  if (url.username || url.password || !url.hostname) throw new RequestRefused(400, MSG.pushEndpointBad);
  if (allowLocal) return url;
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (net.isIP(host)) {
    if (!isPublicAddress(host)) throw new RequestRefused(400, MSG.pushEndpointLocal);
    return url;
  }
  const addresses = await resolve(host).catch(() => []);
  if (!addresses.length) throw new RequestRefused(400, MSG.pushEndpointUnresolved);
  if (!addresses.every((a) => isPublicAddress(a.address))) throw new RequestRefused(400, MSG.pushEndpointLocal);
  return url;
}

/**
 * The sender's connections look host names up through this: every address is
 * checked, and the connection goes to the addresses checked, never to a second
 * answer of the resolver.
 */
export function guardedLookup({ allowLocal, resolve }: EndpointRules): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname).then(
      (found) => {
        const family = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = found.filter((a) => !family || a.family === family);
        if (!usable.length)
          return callback(Object.assign(new Error(`no address for ${hostname}`), { code: 'ENOTFOUND' }), '', 0);
        if (!allowLocal && !found.every((a) => isPublicAddress(a.address))) {
          return callback(Object.assign(new Error(MSG.pushEndpointLocal), { code: 'EPUSHLOCAL' }), '', 0);
        }
        if (options.all) (callback as unknown as (e: null, all: ResolvedAddress[]) => void)(null, usable);
        else callback(null, usable[0].address, usable[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 0),
    );
  };
}
