/*
 * Joins the page side and the worker side of the background jobs without a real worker. `workerOf`
 * passes messages between the two through `structuredClone` and a timer, so they arrive copied and
 * later, as between threads. The tests follow jobs from request to answer, check the transfer
 * list, and then break the worker in two ways: at loading and at creation.
 */
import { describe, expect, test, vi } from 'vitest';
import { answerJobs, webBackground, type Jobs } from './background';
import { UnavailableError } from '../errors';

/** A worker whose module is `jobs`, answering through the real worker side with copied messages, one task later. */
function workerOf(jobs: Jobs) {
  // The closure names `later` and `worker` before they are declared; that works because it first
  // runs when a job answers, after both exist. The transfer list is ignored here, so moving
  // buffers has its own test.
  const scope = { onmessage: null as ((ev: MessageEvent) => void) | null, postMessage: (m: unknown) => later(() => worker.onmessage?.({ data: structuredClone(m) } as MessageEvent)) };
  const later = (f: () => void) => void setTimeout(f, 0);
  answerJobs(scope, jobs);
  const worker = {
    onmessage: null as ((ev: MessageEvent) => void) | null,
    onerror: null as ((ev: ErrorEvent) => void) | null,
    onmessageerror: null,
    postMessage: vi.fn((m: unknown) => later(() => scope.onmessage?.({ data: structuredClone(m) } as MessageEvent))),
    terminate: vi.fn(),
    /** The script failed to load, as a browser reports it. */
    failToLoad: () => worker.onerror?.({ message: '', preventDefault() {} } as ErrorEvent),
  };
  return worker;
}

describe('the background worker', () => {
  test('is made on the first job; concurrent jobs get their own answers, a failed job its reason', async () => {
    const worker = workerOf({
      double: async (n: number) => n * 2,
      slow: (n: number) => new Promise((r) => setTimeout(() => r(n + 1), 5)),
      broken: async () => {
        throw new Error('bad input');
      },
    });
    const make = vi.fn(() => worker as unknown as Worker);
    const bg = webBackground(make);
    expect(make).not.toHaveBeenCalled();
    // The slow job is asked first and answers last, so a mix-up of ids would show: 1 + 1 gives 2
    // and 21 * 2 gives 42, each in its caller's place.
    const answers = Promise.all([bg.run('slow', 1), bg.run('double', 21)]);
    await expect(answers).resolves.toEqual([2, 42]);
    await expect(bg.run('broken', null)).rejects.toThrow('bad input');
    await expect(bg.run('nothing', null)).rejects.toThrow('no job nothing');
    // One worker served all four jobs: a job that fails or is unknown rejects only its own promise
    // and leaves the worker in use.
    expect(make).toHaveBeenCalledTimes(1);
  });

  test('a typed array in a result is moved to the page, not copied', async () => {
    const moved: Transferable[][] = [];
    const scope = { onmessage: null as ((ev: MessageEvent) => void) | null, postMessage: (_m: unknown, transfer: Transferable[]) => void moved.push(transfer) };
    const chars = new Uint16Array([104, 105]);
    answerJobs(scope, { text: async () => ({ chars, length: 2 }) });
    scope.onmessage!({ data: { id: 1, job: 'text', input: null } } as MessageEvent);
    await new Promise((r) => setTimeout(r, 0));
    // `chars` is the only field that is a typed array, so its buffer is the whole list; the number
    // in `length` adds nothing.
    expect(moved).toEqual([[chars.buffer]]);
  });

  test('a worker whose script does not load: waiting and later jobs are unavailable, so callers do the work themselves', async () => {
    const worker = workerOf({ never: () => new Promise(() => {}) });
    const bg = webBackground(() => worker as unknown as Worker);
    const waiting = bg.run('never', null);
    // `run` has already made the worker and set `onerror` by the time it returns, so the failure
    // can be raised at once, while the job still waits.
    worker.failToLoad();
    await expect(waiting).rejects.toBeInstanceOf(UnavailableError);
    // The failure is remembered: this job is refused without being posted.
    await expect(bg.run('never', null)).rejects.toBeInstanceOf(UnavailableError);
    expect(worker.terminate).toHaveBeenCalled();
  });

  test('no workers at all: every job is unavailable', async () => {
    const bg = webBackground(() => {
      throw new ReferenceError('Worker is not defined');
    });
    await expect(bg.run('any', null)).rejects.toBeInstanceOf(UnavailableError);
  });
});
