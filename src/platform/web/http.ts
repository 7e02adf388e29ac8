import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/types';

type Fetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

/**
 * The browser's fetch as the app's transport. Every HTTP status is a
 * response; only a request that gets none (no connection, time-out, a body
 * that breaks off) rejects. The session cookie is HttpOnly, so the browser
 * must carry it itself: `same-origin` credentials.
 */
export function createFetchTransport(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const controller = new AbortController();
      // The time-out covers the whole exchange, the body's download included.
      const timer = setTimeout(() => controller.abort(), req.timeoutMs);
      try {
        const response = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          credentials: 'same-origin',
          signal: controller.signal,
        });
        return { status: response.status, text: await response.text() };
      } catch {
        // The cause may quote the request; it is not passed on so no body ever lands in a log.
        throw new Error(controller.signal.aborted ? `no response within ${req.timeoutMs} ms` : 'no response');
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
