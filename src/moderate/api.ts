/**
 * The moderation page's requests: the backend's /vqapi/moderation/ rows and
 * the app's own login and logout rows, over the app's HTTP transport. Unlike
 * the app's screens the page reads the status too: 401 and 403 send it back
 * to its login form, 409 says another moderator was first.
 */
import type { HttpTransport } from '@/platform/types';
import { encodeQuery, TIMEOUT_MS } from '@/net/backend';

export interface ApiReply {
  /** The HTTP status; 0 when no response came (no connection, time-out). */
  status: number;
  body: Record<string, unknown>;
}

export interface ModerationApi {
  get(path: string, query?: Record<string, string | number>): Promise<ApiReply>;
  post(path: string, body: unknown): Promise<ApiReply>;
}

function parse(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export function createModerationApi(transport: HttpTransport, baseUrl = ''): ModerationApi {
  const exchange = (method: 'GET' | 'POST', url: string, body?: string): Promise<ApiReply> =>
    transport
      .request({
        method,
        url: baseUrl + url,
        headers: { 'content-type': 'application/json' },
        body,
        timeoutMs: TIMEOUT_MS,
      })
      .then(
        (response) => ({ status: response.status, body: parse(response.text) }),
        () => ({ status: 0, body: {} }),
      );
  return {
    get(path, query = {}) {
      const q = encodeQuery(query);
      return exchange('GET', q ? `${path}?${q}` : path);
    },
    post: (path, body) => exchange('POST', path, JSON.stringify(body ?? {})),
  };
}
