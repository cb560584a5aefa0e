// The few members of autocannon's result the benchmarks print.
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, whereas the latencies of the result are in milliseconds.
     */
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p99: number; max: number };
    non2xx: number;
    /**
     * Includes the timeouts, so adding `timeouts` to it counts those twice.
     */
    errors: number;
    timeouts: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
