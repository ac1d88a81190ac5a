/**
 * Work done on a thread of its own, so the page's thread stays free to draw
 * and answer taps: named jobs of the app's worker module, each taking and
 * giving plain data (copied across; a result's typed arrays are moved, never shared).
 */
export interface Background {
  /**
   * Run `job` with `input`. Rejects with `UnavailableError` where no worker
   * can run (none in this browser, or its script failed to load): the caller
   * then does the work itself.
   */
  run<T>(job: string, input: unknown): Promise<T>;
}
