/** The part of autocannon's API the benchmarks use (the package ships no types). */
declare module 'autocannon' {
  namespace autocannon {
    interface Options {
      url: string;
      connections?: number;
      duration?: number;
      timeout?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      /** A sequence each connection sends in turn; `setupRequest` may change a request before it goes. */
      requests?: {
        method?: string;
        path?: string;
        setupRequest?: (request: { method?: string; path: string }) => { method?: string; path: string };
      }[];
      /** Threads that share the connections. */
      workers?: number;
      /** Asked for in turn by each connection, instead of `url` alone. */
      requests?: { path: string; method?: string }[];
    }
    interface Result {
      requests: { total: number; average: number };
      latency: { p50: number; p99: number; max: number };
      errors: number;
      non2xx: number;
      timeouts: number;
      statusCodeStats?: Record<string, { count: number }>;
    }
  }
  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
