// The part of autocannon's programmatic interface that the benchmarks use.
declare module "autocannon" {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
  }

  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, while the latencies of the result are in milliseconds.
     */
    duration?: number;
    headers?: Record<string, string>;
    overallRate?: number;
    /**
     * setupRequest returns the request to send, which lets a run change the path from one request
     * to the next.
     */
    requests?: (Request & { setupRequest?: (request: Request) => Request })[];
  }

  interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  }

  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
