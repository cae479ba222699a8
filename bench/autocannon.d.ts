// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    /** with workers, setupRequest is the path of a module exporting (request, context) => request */
    requests?: { method?: string; body?: string; setupRequest?: string }[];
    connections?: number;
    /** with workers, the path of a module exporting (body) => boolean; false counts as a mismatch */
    verifyBody?: string;
    pipelining?: number;
    workers?: number;
    duration?: number;
    amount?: number;
  }
  interface Stats {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Stats & { total: number };
    latency: Stats;
    throughput: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
    mismatches: number;
    '2xx': number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
