/**
 * Code a first launch does not need (the screens of a signed-in user, the
 * booking screens) lives in files of its own, so the first screen waits only
 * for the code it runs. A launch that needs a part starts its fetch at once;
 * otherwise every part is fetched once the first screen is in and the page is
 * idle, so a tap seldom waits for one.
 */
import { hideLoadingScreen } from './loading';
import { whenIdle } from './dom';
import { showConnectionError } from '../api/request';

export interface LaterPart<T> {
  /** The part's exports once loaded, else null. */
  now(): T | null;
  /** Fetch and run the part (once); a failed fetch is tried again at the next call. */
  load(): Promise<T>;
  /** Run `work` with the part: at once when it is loaded, else once it is. A part that cannot be fetched gets the connection dialog. */
  use(work: (part: T) => void): void;
  /** Run `work` once the part is loaded (at once if it is), without fetching it. */
  whenLoaded(work: (part: T) => void): void;
}

const parts: LaterPart<unknown>[] = [];

export function laterPart<T>(fetchPart: () => Promise<T>): LaterPart<T> {
  let loaded: T | null = null;
  let loading: Promise<T> | null = null;
  let waiting: ((part: T) => void)[] = [];
  const part: LaterPart<T> = {
    now: () => loaded,
    load() {
      loading ??= fetchPart().then(
        (m) => {
          loaded = m;
          const ready = waiting;
          waiting = [];
          for (const work of ready) work(m);
          return m;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      return loading;
    },
    use(work) {
      if (loaded) return work(loaded);
      part.load().then(work, (e: unknown) => {
        console.log(`part of the app not loaded: ${e instanceof Error ? e.message : String(e)}`);
        hideLoadingScreen();
        showConnectionError();
      });
    },
    whenLoaded(work) {
      if (loaded) work(loaded);
      else waiting.push(work);
    },
  };
  parts.push(part as LaterPart<unknown>);
  return part;
}

/** Fetch every part not fetched yet; failures wait for the part's next use. */
export function loadLaterParts(): Promise<void> {
  return Promise.all(parts.map((p) => p.load().catch(() => undefined))).then(() => undefined);
}

/**
 * Fetch the parts not fetched yet one per idle moment, each after the one
 * before has run: running a part's modules is work of its own, and all of
 * them at once would hold the page up for that long.
 */
export function loadLaterPartsWhenIdle(from = 0): void {
  if (from >= parts.length) return;
  whenIdle(() => {
    void parts[from]
      .load()
      .catch(() => undefined)
      .then(() => loadLaterPartsWhenIdle(from + 1));
  });
}
