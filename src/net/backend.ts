import type { HttpTransport, Network } from '@/platform/types';
import { endpoints, type Endpoint, type EndpointName, type RequestPart } from './catalogue';
import { param } from './params';

/** A parsed reply body. Members may be missing; a body that was not JSON arrives as an empty object. */
export type Reply = Record<string, unknown>;

type Endpoints = typeof endpoints;
type Takes<N extends EndpointName> = Endpoints[N]['takes'][number];
type Part<N extends EndpointName, P extends RequestPart, T> =
  P extends Takes<N> ? (P extends 'segment' ? { segment: T } : { [K in P]?: T }) : { [K in P]?: never };

type PartsOf<N extends EndpointName> = { endpoint: N } & Part<N, 'segment', string | number> &
  /** Query string built by the screen, sent exactly as built. */
  Part<N, 'query', string> &
  /** GET: appended as a percent-encoded query. POST: the JSON body. */
  Part<N, 'data', Record<string, unknown>>;

/** What a request carries; its endpoint decides which parts it may or must have. */
export type RequestParts<N extends EndpointName = EndpointName> = N extends EndpointName ? PartsOf<N> : never;

export type SendRequest<N extends EndpointName = EndpointName> = N extends EndpointName
  ? PartsOf<N> & {
      success: (reply: Reply) => void;
      /** Runs only when no HTTP response arrives (no connection, time-out); only where the endpoint reacts to that. */
      fail?: Endpoints[N] extends { onNoResponse: string } ? () => void : never;
    }
  : never;

export interface BackendClient {
  send<N extends EndpointName>(request: SendRequest<N>): void;
}

export const TIMEOUT_MS = 60_000;

export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([key, value]) => `${key}=${param(value)}`)
    .join('&');
}

const appendQuery = (url: string, query: string) =>
  query === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${query}`;

interface LooseParts {
  endpoint: EndpointName;
  segment?: string | number;
  query?: string;
  data?: Record<string, unknown>;
}

/**
 * Builds the request URL: base, path, id segment, the entry's or screen's
 * query, then GET data. A part the endpoint does not take is a programming
 * error and throws rather than reaching the backend.
 */
export function buildUrl<N extends EndpointName>(baseUrl: string, request: RequestParts<N>): string {
  const parts = request as unknown as LooseParts;
  const endpoint = endpoints[parts.endpoint];
  const takes: readonly RequestPart[] = endpoint.takes;
  for (const part of ['segment', 'query', 'data'] as const)
    if (parts[part] !== undefined && !takes.includes(part)) throw new Error(`${parts.endpoint} takes no ${part}`);
  if (takes.includes('segment') && parts.segment === undefined) throw new Error(`${parts.endpoint} needs its id`);
  let url = baseUrl + endpoint.path + (parts.segment === undefined ? '' : param(parts.segment));
  if ('fixedQuery' in endpoint) url = appendQuery(url, endpoint.fixedQuery);
  if (parts.query !== undefined) url = appendQuery(url, parts.query);
  if (endpoint.method === 'GET' && parts.data) url = appendQuery(url, encodeQuery(parts.data));
  return url;
}

function parse(text: string): Reply {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : {};
  } catch {
    return {};
  }
}

export function createBackendClient(transport: HttpTransport, baseUrl: string, network: Network): BackendClient {
  return {
    send<N extends EndpointName>(request: SendRequest<N>) {
      const endpoint: Endpoint = endpoints[(request as unknown as LooseParts).endpoint];
      // A write is refused at once while offline, rather than left to fail or kept to send later. Neither
      // success nor fail runs: the screen stays as it was, the typed text with it.
      if (endpoint.method === 'POST' && !endpoint.reads && endpoint.onNoResponse !== 'carry on' && !network.online())
        return network.refuseWrite();
      if (endpoint.changesSession) network.forgetSession();
      const { data, fail } = request as unknown as LooseParts & { fail?: () => void };
      const body = endpoint.method === 'POST' && data ? JSON.stringify(data) : undefined;
      transport
        .request({
          method: endpoint.method,
          url: buildUrl(baseUrl, request as RequestParts<N>),
          headers: { 'content-type': 'application/json' },
          body,
          timeoutMs: TIMEOUT_MS,
        })
        .then(
          (response) => (request as unknown as { success: (reply: Reply) => void }).success(parse(response.text)),
          () => fail?.(),
        );
    },
  };
}
