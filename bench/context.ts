import { existsSync, readFileSync } from 'node:fs';
import { join, normalize } from 'node:path';
import type { Browser, CDPSession, Page, Route } from 'playwright-core';
import { launchBrowser, newPhoneContext, serveStatic, startSystem, ROOT } from '../e2e/harness';

export interface BenchContext {
  browser: Browser;
  root: string;
  serveStatic: typeof serveStatic;
  startSystem: typeof startSystem;
  /** A fresh phone-sized page with the CPU slowed `rate` times. */
  slowPage(rate?: number): Promise<{ page: Page; cdp: CDPSession; close(): Promise<void> }>;
  /** Print one figure line: name, value, unit, and the target it is held to. */
  report(name: string, value: number, unit: string, target?: string): void;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png', '.webmanifest': 'application/manifest+json' };

/** Answers `path` with the built file of `dist` ("/" is the page), or 404 when the build has none. */
export function fulfilFromBuild(route: Route, dist: string, path: string): Promise<void> {
  const file = normalize(join(dist, path === '/' ? 'index.html' : path));
  if (file.startsWith(dist) && existsSync(file) && !file.endsWith('/'))
    return route.fulfill({ body: readFileSync(file), contentType: TYPES[file.slice(file.lastIndexOf('.'))] ?? 'application/octet-stream' });
  return route.fulfill({ status: 404, json: { error: 'Not Found' } });
}

/** Puts a signed-in user and their garage in the local store before the app's first start (not again on reloads). */
export async function storeSignedIn(page: Page, user: object, garage: object): Promise<void> {
  await page.addInitScript(
    ({ u, g }) => {
      if (!localStorage.getItem('user')) {
        localStorage.setItem('user', JSON.stringify(u));
        localStorage.setItem('garage', JSON.stringify(g));
      }
    },
    { u: user, g: garage },
  );
}

/** The page's script time so far, in seconds (CDP's ScriptDuration: promise continuations are not in it). */
export async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
  return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
}

/** How many performance marks named `name` the page has. */
export const marks = (page: Page, name: string) => page.evaluate((n) => performance.getEntriesByName(n).length, name);

/** A mark that has not come after this long never will: the run stops with an error rather than waiting for ever. */
const MARK_TIMEOUT_MS = 60_000;

/** Resolves once the page has more than `count` marks named `name`; waits on an observer, so no polling script runs meanwhile. */
export function nextMark(page: Page, name: string, count: number): Promise<void> {
  // Written as page text: the test runner's transform would rename a function passed in.
  return page.evaluate(`new Promise((resolve, reject) => {
    const n = ${JSON.stringify(name)};
    if (performance.getEntriesByName(n).length > ${count}) return resolve();
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error('no new mark ' + n + ' within ${MARK_TIMEOUT_MS} ms'));
    }, ${MARK_TIMEOUT_MS});
    const observer = new PerformanceObserver(() => {
      if (performance.getEntriesByName(n).length > ${count}) {
        observer.disconnect();
        clearTimeout(timer);
        resolve();
      }
    });
    observer.observe({ entryTypes: ['mark'] });
  })`);
}

/**
 * The start time of the page's first mark named `name`, once it is made. The
 * wait is evaluated through the raw DevTools session: Playwright's own
 * evaluate first puts its helper scripts in the page, and at 4x CPU those ran
 * on the main thread being timed, inside the start-up.
 */
export async function firstMarkTime(cdp: CDPSession, name: string): Promise<number> {
  const expression = `new Promise((resolve) => {
    const n = ${JSON.stringify(name)};
    const found = () => performance.getEntriesByName(n)[0];
    if (found()) return resolve(found().startTime);
    const observer = new PerformanceObserver(() => {
      if (found()) {
        observer.disconnect();
        resolve(found().startTime);
      }
    });
    observer.observe({ entryTypes: ['mark'] });
  })`;
  const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })) as {
    result: { value?: number };
    exceptionDetails?: { text: string };
  };
  if (exceptionDetails || typeof result.value !== 'number') throw new Error(`no mark ${name}: ${exceptionDetails?.text ?? 'no time'}`);
  return result.value;
}

export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string }; src_file?: string };
}

/** The timeline's script events. */
export const SCRIPT = new Set(['FunctionCall', 'EvaluateScript', 'TimerFire', 'EventDispatch', 'FireAnimationFrame', 'RunMicrotasks', 'v8.run']);
/** Style and layout: inside a script event they are the layout it forces, which script time leaves out. */
const STYLE_AND_LAYOUT = new Set(['UpdateLayoutTree', 'Layout']);
/** The timeline's script, style, layout and paint events. */
export const WORK = new Set([...SCRIPT, ...STYLE_AND_LAYOUT, 'PrePaint', 'Paint', 'Layerize', 'ParseHTML', 'HitTest']);

/** The renderer main thread of the page whose trace holds `anchor`. */
function mainThreadOf(events: TraceEvent[], anchor: TraceEvent): TraceEvent | undefined {
  return events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === anchor.pid);
}

/** The spans of the main thread's events of `kinds` between `from` and `to`, merged where they overlap. */
function spansOf(events: TraceEvent[], main: TraceEvent, kinds: Set<string>, from: number, to: number): [number, number][] {
  const spans = events
    .filter((e) => kinds.has(e.name) && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && !!e.dur && e.ts + e.dur! > from && e.ts < to)
    .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)] as [number, number]);
  return mergeSpans(spans);
}

/** Spans in order, merged where they overlap. */
function mergeSpans(spans: [number, number][]): [number, number][] {
  const merged: [number, number][] = [];
  for (const [start, end] of [...spans].sort((a, b) => a[0] - b[0])) {
    const last = merged[merged.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else merged.push([start, end]);
  }
  return merged;
}

const length = (spans: [number, number][]) => spans.reduce((sum, [a, b]) => sum + (b - a), 0);

/** How long two sets of merged spans overlap. */
function overlap(a: [number, number][], b: [number, number][]): number {
  let total = 0;
  for (const [s1, e1] of a) for (const [s2, e2] of b) total += Math.max(0, Math.min(e1, e2) - Math.max(s1, s2));
  return total;
}

/**
 * Main-thread work (script, style, layout, paint) between the moments `from`
 * and `to` (trace microseconds), in ms. Events nest (a timer runs a function
 * that forces a layout): each moment is counted once.
 */
export function workBetween(events: TraceEvent[], anchor: TraceEvent, from: number, to = Infinity): number {
  const main = mainThreadOf(events, anchor);
  return main ? length(spansOf(events, main, WORK, from, to)) / 1000 : NaN;
}

/**
 * Script time between `from` and `to`, in ms: promise continuations included
 * (CDP's ScriptDuration misses those), the style and layout the script forces
 * left out (as ScriptDuration does).
 */
export function scriptBetween(events: TraceEvent[], anchor: TraceEvent, from: number, to = Infinity): number {
  const main = mainThreadOf(events, anchor);
  if (!main) return NaN;
  const script = spansOf(events, main, SCRIPT, from, to);
  return (length(script) - overlap(script, spansOf(events, main, STYLE_AND_LAYOUT, from, to))) / 1000;
}

export const TRACE_CATEGORIES = ['devtools.timeline', 'v8.execute', 'blink.user_timing'];

/**
 * Categories for script time traced without the DevTools timeline. With the
 * timeline on, Chromium parses markup set through `innerHTML` and
 * `insertAdjacentHTML` with its full HTML parser instead of its fast
 * fragment parser (about three times the time for fifty message rows), which
 * no user's page does; without it, the page runs as it does for a user.
 */
export const V8_TRACE_CATEGORIES = ['v8', 'v8.execute', 'blink.user_timing', 'blink', 'toplevel'];
/** V8's own script events: script run, functions called by the page (listeners, timers, frames) and microtasks. */
const V8_SCRIPT = new Set(['v8.run', 'v8.callFunction', 'v8.newInstance', 'RunMicrotasks']);
/** Style and layout in a trace without the timeline; inside a script event, forced by it. */
const V8_STYLE_AND_LAYOUT = new Set(['LocalFrameView::UpdateStyleAndLayout']);

/** The main thread's tasks, as `toplevel` traces them. */
const TASK = new Set(['ThreadControllerImpl::RunTask']);

/**
 * As `scriptBetween` for a trace made with `V8_TRACE_CATEGORIES`, where a
 * tap's span starts at `from` inside the task that dispatches it: all of
 * that task from `from` on (the browser's own dispatching of the event, which
 * V8's events leave out, as well as its listeners), then V8's script events.
 */
export function v8ScriptBetween(events: TraceEvent[], anchor: TraceEvent, from: number, to = Infinity): number {
  const main = mainThreadOf(events, anchor);
  if (!main) return NaN;
  const script = v8ScriptSpans(events, main, from, to);
  return (length(script) - overlap(script, spansOf(events, main, V8_STYLE_AND_LAYOUT, from, to))) / 1000;
}

/**
 * The tasks in which the page's Performance object calls its observers. The
 * app has none: the only observer is the harness's mark watcher, whose check
 * runs at every mark, the tap's own included.
 */
const OBSERVER_TASK_SOURCE = /[\\/]performance\.cc$/;

/** `spans` without the moments of `cut` (both merged). */
function withoutSpans(spans: [number, number][], cut: [number, number][]): [number, number][] {
  const left: [number, number][] = [];
  for (const [start, end] of spans) {
    let at = start;
    for (const [a, b] of cut) {
      if (b <= at || a >= end) continue;
      if (a > at) left.push([at, a]);
      at = Math.max(at, b);
    }
    if (at < end) left.push([at, end]);
  }
  return left;
}

/** Whether `e` is one of the main thread's tasks. */
const isTaskOf = (main: TraceEvent) => (e: TraceEvent) => TASK.has(e.name) && e.ph === 'X' && e.pid === main.pid && e.tid === main.tid;

/** The main thread's task running at `ts`, if any. */
function taskHolding(events: TraceEvent[], main: TraceEvent, ts: number): TraceEvent | undefined {
  const isTask = isTaskOf(main);
  return events.find((e) => isTask(e) && e.ts <= ts && e.ts + (e.dur ?? 0) >= ts);
}

/** The length in ms of the main thread's task in which `anchor` (a mark) was made. */
export function taskLengthOf(events: TraceEvent[], anchor: TraceEvent): number {
  const main = mainThreadOf(events, anchor);
  const task = main && taskHolding(events, main, anchor.ts);
  return task?.dur ? task.dur / 1000 : NaN;
}

/** The spans of the main thread's tasks posted from a source file matching `source`, between `from` and `to`, merged. */
function taskSpansFrom(events: TraceEvent[], main: TraceEvent, source: RegExp, from: number, to: number): [number, number][] {
  const isTask = isTaskOf(main);
  return mergeSpans(
    events
      .filter((e) => isTask(e) && source.test(e.args?.src_file ?? '') && !!e.dur && e.ts + e.dur > from && e.ts < to)
      .map((e) => [Math.max(e.ts, from), Math.min(e.ts + e.dur!, to)] as [number, number]),
  );
}

/** The spans `v8ScriptBetween` counts: the tap's task from `from` on, then V8's script events, but for the harness's watcher. */
function v8ScriptSpans(events: TraceEvent[], main: TraceEvent, from: number, to: number): [number, number][] {
  const task = taskHolding(events, main, from);
  const tapTask: [number, number][] = task ? [[from, Math.min(task.ts + task.dur!, to)]] : [];
  const watcher = taskSpansFrom(events, main, OBSERVER_TASK_SOURCE, from, to);
  return withoutSpans(mergeSpans([...spansOf(events, main, V8_SCRIPT, from, to), ...tapTask]), watcher);
}

/** A module's compiling and first run on the main thread (a script fetched by `import()`), each its own task. */
const V8_MODULE_WORK = new Set(['v8.compileModule', 'v8.evaluateModule']);

/**
 * Module compiling and evaluation on the main thread between `from` and
 * `to`, in ms, where `v8ScriptBetween` does not count it: script work of the
 * span that figure leaves out, printed beside it.
 */
export function v8ModuleWorkBetween(events: TraceEvent[], anchor: TraceEvent, from: number, to = Infinity): number {
  const main = mainThreadOf(events, anchor);
  if (!main) return NaN;
  const modules = spansOf(events, main, V8_MODULE_WORK, from, to);
  return (length(modules) - overlap(modules, v8ScriptSpans(events, main, from, to))) / 1000;
}

/**
 * Main-thread work in a trace without the timeline: V8's script events, style
 * and layout (forced by script, or a frame's), each frame's update with its
 * paint and layers, its animation-frame callbacks, and the tasks of the page's
 * timers and idle callbacks (their dispatch as well as their script).
 */
const V8_WORK = new Set([
  ...V8_SCRIPT,
  ...V8_STYLE_AND_LAYOUT,
  'Document::UpdateStyleAndLayout',
  'Document::updateStyle',
  'LocalFrameView::performLayout',
  'WebFrameWidgetImpl::UpdateLifecycle',
  'FrameRequestCallbackCollection::ExecuteFrameCallbacks',
  // The browser's hit test after a frame, which the timeline counts as HitTest.
  'OverlayInterstitialAdDetector::MaybeFireDetection',
]);
/** The source files of the tasks that run the page's timers and idle callbacks. */
const PAGE_TASK_SOURCES = /[\\/](dom_timer|scripted_idle_task_controller)\.cc$/;

/**
 * As `workBetween` for a trace made with `V8_TRACE_CATEGORIES`: counts all it
 * counts (script, style, layout, paint, layers, the timers' own dispatch),
 * without the timeline's cost of tracing them, and the rest of each frame's
 * update that the timeline has no event for (compositing inputs, the
 * accessibility and intersection steps).
 */
export function workBetweenWithoutTimeline(events: TraceEvent[], anchor: TraceEvent, from: number, to = Infinity): number {
  const main = mainThreadOf(events, anchor);
  if (!main) return NaN;
  return length(mergeSpans([...spansOf(events, main, V8_WORK, from, to), ...taskSpansFrom(events, main, PAGE_TASK_SOURCES, from, to)])) / 1000;
}

/**
 * Resolves once the page has more marks of each of `names` than it has now.
 * The watch is set up in the page before this returns, and it reports
 * through a DevTools binding: between the two, no harness script runs in the
 * page, so none falls inside a span being timed.
 */
export async function watchForMarks(page: Page, cdp: CDPSession, names: string[]): Promise<{ made: Promise<void> }> {
  const binding = 'benchMarksMade';
  await cdp.send('Runtime.addBinding', { name: binding });
  const made = new Promise<void>((resolve) => {
    const seen = (ev: { name: string }) => {
      if (ev.name !== binding) return;
      cdp.off('Runtime.bindingCalled', seen);
      resolve();
    };
    cdp.on('Runtime.bindingCalled', seen);
  });
  await page.evaluate(`(() => {
    const names = ${JSON.stringify(names)};
    const count = () => names.map((n) => performance.getEntriesByName(n).length);
    const before = count();
    const check = () => {
      if (count().every((c, i) => c > before[i])) {
        observer.disconnect();
        window.${binding}('');
      }
    };
    const observer = new PerformanceObserver(check);
    observer.observe({ entryTypes: ['mark'] });
    // Run once now, so the check is compiled before the span rather than at its first mark inside it.
    check();
  })()`);
  return { made };
}

/** The latest of the trace's marks named in `names`. */
function lastMarkOf(events: TraceEvent[], names: string[]): TraceEvent | undefined {
  const made = events.filter((e) => names.includes(e.name) && e.ph !== 'M').sort((a, b) => a.ts - b.ts);
  return made[made.length - 1];
}

/**
 * Click `selector` under a trace and wait for a new mark of each of `names`:
 * the page's script time from the click's dispatch until the last of them, in
 * ms. Only the page's own script in that span counts: neither the harness's
 * round trips nor what the page does afterwards. Given the page's DevTools
 * session, the wait runs no harness script in the page during the span
 * (needed where the span waits on something, such as a worker's answer).
 */
export async function tracedClick(browser: Browser, page: Page, selector: string, names: string | string[], cdp?: CDPSession): Promise<number> {
  const wanted = typeof names === 'string' ? [names] : names;
  const before = await Promise.all(wanted.map((n) => marks(page, n)));
  const watch = cdp ? await watchForMarks(page, cdp, wanted) : null;
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate((s) => document.querySelector(s)!.dispatchEvent(new MouseEvent('click', { bubbles: true })), selector);
  if (watch) await watch.made;
  else for (const [i, n] of wanted.entries()) await nextMark(page, n, before[i]);
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const end = lastMarkOf(traceEvents, wanted);
  const click = traceEvents.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.pid === end?.pid);
  if (!end || !click) throw new Error(`no click or no mark ${wanted.join(', ')} in the trace`);
  return scriptBetween(traceEvents, end, click.ts, end.ts);
}

/** The mark a timed click is dispatched after, where the trace has no click event of its own. */
const TAP_MARK = 'bench:tap';

/**
 * As `tracedClick` with the page's DevTools session, traced without the
 * DevTools timeline (see `V8_TRACE_CATEGORIES`): the span starts at a mark
 * made just before the click is dispatched, through the raw session, so no
 * harness helper runs in it.
 */
export async function tracedClickWithoutTimeline(
  browser: Browser,
  page: Page,
  cdp: CDPSession,
  selector: string,
  names: string | string[],
  traced?: (events: TraceEvent[], end: TraceEvent, from: number) => void,
): Promise<number> {
  const wanted = typeof names === 'string' ? [names] : names;
  const watch = await watchForMarks(page, cdp, wanted);
  await browser.startTracing(page, { categories: V8_TRACE_CATEGORIES });
  // The element is found and the event made before the mark: that is the harness's work, not the page's.
  const expression = `{ const target = document.querySelector(${JSON.stringify(selector)}); const click = new MouseEvent('click', { bubbles: true }); performance.mark(${JSON.stringify(TAP_MARK)}); target.dispatchEvent(click); } undefined`;
  const { exceptionDetails } = (await cdp.send('Runtime.evaluate', { expression })) as { exceptionDetails?: { text: string } };
  if (exceptionDetails) throw new Error(`the click on ${selector} failed: ${exceptionDetails.text}`);
  await watch.made;
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  const end = lastMarkOf(traceEvents, wanted);
  const tap = traceEvents.filter((e) => e.name === TAP_MARK && e.ph !== 'M' && e.pid === end?.pid).sort((a, b) => b.ts - a.ts)[0];
  if (!end || !tap) throw new Error(`no tap mark or no mark ${wanted.join(', ')} in the trace`);
  traced?.(traceEvents, end, tap.ts);
  return v8ScriptBetween(traceEvents, end, tap.ts, end.ts);
}

export { median } from '../server/bench/stats';

export async function createContext(): Promise<BenchContext & { close(): Promise<void> }> {
  const browser = await launchBrowser();
  return {
    browser,
    root: ROOT,
    serveStatic,
    startSystem,
    async slowPage(rate = 4) {
      const context = await newPhoneContext(browser);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      return { page, cdp, close: () => context.close() };
    },
    report(name, value, unit, target) {
      const shown = unit === '' ? value.toFixed(3) : unit === 'KiB' || unit === 'MiB' ? value.toFixed(1) : value.toFixed(unit === 'ms' ? 1 : 0);
      console.log(`  ${name.padEnd(58)} ${shown.padStart(9)} ${unit.padEnd(4)}${target ? `  (target ${target})` : ''}`);
    },
    close: () => browser.close(),
  };
}
