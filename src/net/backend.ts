import type { HttpTransport } from '../platform/types';
import { endpoints, type Row } from './catalogue';
import { param } from '../app/params';

/** A parsed reply body. Members may be missing; a body that was not JSON arrives as an empty object. */
export type Reply = Record<string, unknown>;

export interface SendRequest {
  row: Row;
  /** Id appended to the path (rows whose path ends in "/"), percent-encoded so it stays one segment. */
  segment?: string | number;
  /** Query string built by the screen, sent exactly as built. */
  query?: string;
  /** GET: appended as a percent-encoded query. POST: the JSON body. */
  data?: Record<string, unknown>;
  success: (reply: Reply) => void;
  /** Runs only when no HTTP response arrives (no connection, time-out). */
  fail?: () => void;
}

export interface BackendClient {
  send(request: SendRequest): void;
}

export const TIMEOUT_MS = 60_000;

export function encodeQuery(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([key, value]) => `${key}=${param(value)}`)
    .join('&');
}

const appendQuery = (url: string, query: string) =>
  query === '' ? url : `${url}${url.includes('?') ? '&' : '?'}${query}`;

/** Builds the request URL of a row: base, path, id segment, the row's or screen's query, then GET data. */
export function buildUrl(baseUrl: string, request: Pick<SendRequest, 'row' | 'segment' | 'query' | 'data'>): string {
  const endpoint = endpoints[request.row];
  let url = baseUrl + endpoint.path + (request.segment === undefined ? '' : param(request.segment));
  const fixed = 'fixedQuery' in endpoint ? endpoint.fixedQuery : undefined;
  if (fixed) url = appendQuery(url, fixed);
  if (request.query !== undefined) url = appendQuery(url, request.query);
  if (endpoint.method === 'GET' && request.data) url = appendQuery(url, encodeQuery(request.data));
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

export function createBackendClient(transport: HttpTransport, baseUrl: string): BackendClient {
  return {
    send(request) {
      const method = endpoints[request.row].method;
      const body = method === 'POST' && request.data ? JSON.stringify(request.data) : undefined;
      transport
        .request({
          method,
          url: buildUrl(baseUrl, request),
          headers: { 'content-type': 'application/json' },
          body,
          timeoutMs: TIMEOUT_MS,
        })
        .then(
          (response) => request.success(parse(response.text)),
          () => request.fail?.(),
        );
    },
  };
}
