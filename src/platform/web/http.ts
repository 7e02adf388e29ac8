import type { HttpRequest, HttpResponse, HttpTransport } from '@/platform/types';

type Fetch = (input: string, init: RequestInit) => Promise<Pick<Response, 'status' | 'text'>>;

/**
 * Runs one exchange under a time-out that covers all of it, the body's
 * download included. Any failure is "no response": the cause may quote the
 * request, so it is not passed on and no body ever lands in a log.
 */
export async function within<T>(timeoutMs: number, exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await exchange(controller.signal);
  } catch {
    throw new Error(controller.signal.aborted ? `no response within ${timeoutMs} ms` : 'no response');
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The browser's fetch as the app's transport. Every HTTP status is a
 * response; only a request that gets none (no connection, time-out, a body
 * that breaks off) rejects. The session cookie is HttpOnly, so the browser
 * must carry it itself: `same-origin` credentials.
 */
export function createFetchTransport(fetchImpl: Fetch = (input, init) => fetch(input, init)): HttpTransport {
  return {
    request: (req: HttpRequest): Promise<HttpResponse> =>
      within(req.timeoutMs, async (signal) => {
        const response = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.method === 'POST' ? req.body : undefined,
          credentials: 'same-origin',
          signal,
        });
        return { status: response.status, text: await response.text() };
      }),
  };
}
