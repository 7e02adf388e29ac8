/**
 * The requests of the operators' pages (the moderation page, the content
 * desk): their own /vqapi/ rows and the app's login and logout rows, over the
 * app's HTTP transport. Unlike the app's screens these pages read the status
 * too: 401 and 403 send them back to their login form, 409 says another
 * operator was first.
 */
import type { HttpTransport } from '@/platform/types';
import { encodeQuery, TIMEOUT_MS } from '@/net/backend';

export interface ApiReply {
  /** The HTTP status; 0 when no response came (no connection, time-out). */
  status: number;
  body: Record<string, unknown>;
}

export interface OperatorApi {
  get(path: string, query?: Record<string, string | number>): Promise<ApiReply>;
  post(path: string, body: unknown): Promise<ApiReply>;
}

/** A file sent as the one part `file` of a multipart body. */
export interface UploadApi {
  upload(path: string, file: Blob, name: string): Promise<ApiReply>;
}

/** Shown when no response came at all. */
export const NO_RESPONSE = '请求失败，请重试';

/** The reply's `msg`, or "" when it has none. */
export const shownMsg = (reply: ApiReply) => (typeof reply.body.msg === 'string' ? reply.body.msg : '');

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

/** Sends a multipart body (src/operators/web.ts in the browser). */
export type PostForm = (url: string, form: FormData) => Promise<{ status: number; text: string }>;

/** Without a way to send a form, an upload gets no response. */
const noForms: PostForm = () => Promise.reject(new Error('no multipart transport'));

export function createOperatorApi(
  transport: HttpTransport,
  baseUrl = '',
  postForm: PostForm = noForms,
): OperatorApi & UploadApi {
  const answer = (exchange: Promise<{ status: number; text: string }>): Promise<ApiReply> =>
    exchange.then(
      (response) => ({ status: response.status, body: parse(response.text) }),
      () => ({ status: 0, body: {} }),
    );
  const exchange = (method: 'GET' | 'POST', url: string, body?: string): Promise<ApiReply> =>
    answer(
      transport.request({
        method,
        url: baseUrl + url,
        headers: { 'content-type': 'application/json' },
        body,
        timeoutMs: TIMEOUT_MS,
      }),
    );
  return {
    get(path, query = {}) {
      const q = encodeQuery(query);
      return exchange('GET', q ? `${path}?${q}` : path);
    },
    post: (path, body) => exchange('POST', path, JSON.stringify(body ?? {})),
    upload(path, file, name) {
      const form = new FormData();
      form.append('file', file, name);
      return answer(postForm(baseUrl + path, form));
    },
  };
}
