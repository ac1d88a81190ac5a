import type { Background } from '../background';
import { UnavailableError } from '../errors';

/** A job's request to the worker, and the worker's answer. */
interface JobRequest {
  id: number;
  job: string;
  input: unknown;
}
type JobAnswer = { id: number; result: unknown } | { id: number; failed: string };

/** What a dedicated worker's global scope offers its module. */
interface WorkerScope {
  onmessage: ((ev: MessageEvent<JobRequest>) => void) | null;
  postMessage(message: JobAnswer, transfer: Transferable[]): void;
}

export type Jobs = Record<string, (input: never) => Promise<unknown>>;

/** The buffers of the typed arrays among a result's fields: moved to the page, not copied. */
function buffersOf(result: unknown): ArrayBuffer[] {
  if (typeof result !== 'object' || result === null) return [];
  return Object.values(result).flatMap((v) => (ArrayBuffer.isView(v) && v.buffer instanceof ArrayBuffer ? [v.buffer] : []));
}

/** The worker's side: answer each request with its job's result, or with why it failed. */
export function answerJobs(scope: WorkerScope, jobs: Jobs): void {
  scope.onmessage = ({ data: { id, job, input } }) => {
    const run = jobs[job] as ((input: unknown) => Promise<unknown>) | undefined;
    void (run ? run(input) : Promise.reject(new Error(`no job ${job}`))).then(
      (result) => scope.postMessage({ id, result }, buffersOf(result)),
      (e: unknown) => scope.postMessage({ id, failed: e instanceof Error ? e.message : String(e) }, []),
    );
  };
}

/**
 * The page's side: the worker is made on the first job. Where it cannot be
 * made, or its script fails to load, every job waiting and every later one
 * rejects as unavailable, so its caller does the work itself.
 */
export function webBackground(make: () => Worker): Background {
  let worker: Worker | null = null;
  let broken = false;
  let nextId = 0;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const unavailable = () => new UnavailableError('background worker');

  const fail = () => {
    broken = true;
    worker?.terminate();
    worker = null;
    for (const w of waiting.values()) w.reject(unavailable());
    waiting.clear();
  };

  const started = (): Worker | null => {
    if (worker || broken) return worker;
    try {
      worker = make();
    } catch (e) {
      console.log(`no background worker: ${e instanceof Error ? e.message : String(e)}`);
      broken = true;
      return null;
    }
    worker.onmessage = ({ data }: MessageEvent<JobAnswer>) => {
      const w = waiting.get(data.id);
      if (!w) return;
      waiting.delete(data.id);
      if ('failed' in data) w.reject(new Error(data.failed));
      else w.resolve(data.result);
    };
    worker.onerror = (ev) => {
      ev.preventDefault();
      console.log(`background worker stopped: ${ev.message || 'its script did not load'}`);
      fail();
    };
    worker.onmessageerror = () => fail();
    return worker;
  };

  return {
    run<T>(job: string, input: unknown): Promise<T> {
      const w = started();
      if (!w) return Promise.reject(unavailable());
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
        w.postMessage({ id, job, input } satisfies JobRequest);
      });
    },
  };
}
