/*
 * Answers one path over HTTP with text that is produced afresh for each request, and hands back
 * the bound port with a way to stop. A failure while producing the text becomes a 500 carrying its
 * message.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';

export interface MetricsServer {
  /**
   * The port really bound, so asking for port 0 yields the one the system picked.
   */
  port: number;
  close(): Promise<void>;
}

/**
 * Serves `GET /metrics` on a port of its own: what `text` returns, in
 * Prometheus's text format. Anything else is a 404.
 */
export async function serveMetrics(
  text: () => Promise<string>,
  host: string,
  port: number,
  contentType = client.register.contentType,
): Promise<MetricsServer> {
  const server = http.createServer((req, res) => {
    // The query is cut off first, so "/metrics?x=1" matches too.
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': contentType, 'cache-control': 'no-store' }).end(body),
      (err: Error) => res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${err.message}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // Turns a failed listen, such as a port already in use, into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections would otherwise hold up the close callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
