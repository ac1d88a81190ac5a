// A light load generator for the benchmarks that run several server processes
// on the same CPUs as the load: each connection sends one request, waits for the
// whole answer, and sends the next (as autocannon does without pipelining), but
// reads answers by their length without decoding them, so the generator takes
// a small share of the CPUs the servers need. Latency is measured by the client,
// from writing the request to the last byte of its answer.
import { Worker } from 'node:worker_threads';
import { percentile } from './stats';

export interface LoadOptions {
  url: string;
  connections: number;
  /** Seconds. */
  duration: number;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Threads sharing the connections (default 2): one alone would queue answers behind its own work at high rates. */
  threads?: number;
}

export interface LoadResult {
  requests: { average: number; total: number };
  /** Milliseconds. */
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
}


interface ThreadResult {
  durations: Float64Array;
  elapsed: number;
  non2xx: number;
  errors: number;
}

export async function closedLoop(options: LoadOptions): Promise<LoadResult> {
  const threads = Math.max(1, Math.min(options.threads ?? 2, options.connections));
  const parts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const connections = Math.floor(options.connections / threads) + (i < options.connections % threads ? 1 : 0);
      return new Promise<ThreadResult>((resolve, reject) => {
        const worker = new Worker(new URL('./closedLoopThread.mjs', import.meta.url), { workerData: { closedLoop: { ...options, connections } } });
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const count = parts.reduce((n, p) => n + p.durations.length, 0);
  const sorted = new Float64Array(count);
  let at = 0;
  for (const p of parts) {
    sorted.set(p.durations, at);
    at += p.durations.length;
  }
  sorted.sort();
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  return {
    requests: { average: count / elapsed, total: count },
    latency: { p50: percentile(sorted, 50), p99: percentile(sorted, 99), max: sorted[count - 1] ?? NaN },
    non2xx: parts.reduce((n, p) => n + p.non2xx, 0),
    errors: parts.reduce((n, p) => n + p.errors, 0),
  };
}
