/**
 * End-to-end harness: the real reference server on a fresh data folder,
 * serving the built app, driven in Debian's Chromium at a phone's size.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, mkdirSync, readFileSync, rmSync, existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { chromiumPath } from './chromium';
import { DEMO_PASSWORD_DEFAULT } from '../server/src/seed/demo';

export const ROOT = join(import.meta.dirname, '..');
export const ARTIFACTS = join(ROOT, 'artifacts');
export const API_PORT = 3010;
/** Loopback address of this run's server (the app always calls port 3010, so parallel runs take other addresses). */
export const E2E_HOST = process.env.E2E_HOST || '127.0.0.1';
export const BASE_URL = `http://${E2E_HOST}:${API_PORT}`;

export const PHONE = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface RunningSystem {
  url: string;
  dataDir: string;
  /** The server's process id (for memory figures). */
  pid: number;
  /** Everything the server printed. */
  output(): string;
  stop(): Promise<void>;
}

/** Start the reference server on port 3010 of E2E_HOST with a fresh data folder (or the one given, to restart on it). */
export async function startSystem(options: { dataDir?: string; env?: Record<string, string> } = {}): Promise<RunningSystem> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'wrenlo-e2e-'));
  // The compiled server that the global set-up built: what `npm start` runs.
  const child: ChildProcess = spawn(process.execPath, [join(ROOT, 'build-out/server/main.mjs')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(API_PORT),
      HOST: E2E_HOST,
      DATA_DIR: dataDir,
      DIST_DIR: join(ROOT, 'dist'),
      DEMO_MODE: '1',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 60_000);
    const onData = (b: Buffer) => {
      out += b.toString();
      if (out.includes('Wrenlo server listening at')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${out}`));
    });
  });
  await ready;
  return {
    url: BASE_URL,
    dataDir,
    pid: child.pid!,
    output: () => out,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
        setTimeout(() => child.kill('SIGKILL'), 5000).unref();
      }),
  };
}

export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/** A plain static server for a built edition alone (no API behind it), on a free port. */
export async function serveStatic(dir: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

export interface OpenOptions {
  edition?: 'default' | 'second';
  /** Base address of what serves the app (default: the system on port 3010). */
  baseURL?: string;
  /** Local-store entries to put in place before the app starts. */
  storage?: Record<string, string>;
  /** Reuse a context (keeps the local store and file area across a restart). */
  context?: BrowserContext;
}

/**
 * A phone-sized touch context. The app's service worker is blocked unless asked
 * for, so that a journey's routes see every request the page makes.
 */
export async function newPhoneContext(browser: Browser, options: { serviceWorkers?: 'allow' | 'block' } = {}): Promise<BrowserContext> {
  return browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true, deviceScaleFactor: 2, serviceWorkers: options.serviceWorkers ?? 'block' });
}

/** Open the app in a phone-sized touch page; resolves once the page has loaded. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<Page> {
  const context = options.context ?? (await newPhoneContext(browser));
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`page error: ${e.message}`));
  const base = options.baseURL ?? BASE_URL;
  const path = options.edition === 'second' ? '/second/' : '/';
  if (options.storage) {
    const entries = options.storage;
    await page.addInitScript((e) => {
      if (!sessionStorage.getItem('wrenlo-e2e-seeded')) {
        for (const [k, v] of Object.entries(e)) localStorage.setItem(k, v);
        sessionStorage.setItem('wrenlo-e2e-seeded', '1');
      }
    }, entries);
  }
  await page.goto(base + path);
  return page;
}

/** Wait until a screen is current and fully faded in. */
export async function waitForView(page: Page, viewId: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const v = document.getElementById(id);
      return !!v && v.style.display !== 'none' && getComputedStyle(v).opacity === '1';
    },
    viewId,
    { timeout },
  );
}

/** Wait until the loading overlay is down. */
export async function waitForOverlayGone(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(() => document.getElementById('loadingContainer')?.style.display === 'none', undefined, { timeout });
}

/** From the default edition's first screen to its sign-in screen. */
export async function openSignIn(page: Page): Promise<void> {
  await waitForView(page, 'garageCodeView');
  await waitForOverlayGone(page);
  await tap(page, '#garageCodeView .loginLink');
  await waitForView(page, 'loginView');
}

/** Sign in from the first screen; resolves once the garage screen is in and the overlay is down. */
export async function signInToGarage(page: Page, email: string, password = DEMO_PASSWORD_DEFAULT): Promise<void> {
  await openSignIn(page);
  await page.fill('#loginEmail', email);
  await page.fill('#loginPassword', password);
  await tap(page, '#loginView .loginButton');
  await waitForView(page, 'garageView');
  await waitForOverlayGone(page);
}

/** A finger tap (touchstart, touchend, click). */
export async function tap(page: Page, selector: string): Promise<void> {
  await page.locator(selector).first().tap();
}

/** The dialog's title and text once it is shown. */
export async function dialog(page: Page, timeout = 15_000): Promise<{ title: string; body: string }> {
  await page.waitForFunction(() => {
    const c = document.getElementById('modalContainer');
    return !!c && c.style.display !== 'none' && getComputedStyle(c).opacity === '1';
  }, undefined, { timeout });
  return page.evaluate(() => ({
    title: document.getElementById('modalTitle')!.textContent ?? '',
    body: document.getElementById('modalBody')!.textContent ?? '',
  }));
}

/** Answer the dialog by a button's label. */
export async function answerDialog(page: Page, label = 'OK'): Promise<void> {
  await page.locator('#modalButtons .button', { hasText: label }).first().tap();
  await page.waitForFunction(() => document.getElementById('modalContainer')?.style.display === 'none');
}

/** Save a screenshot under artifacts/ (kept by CI as a test artifact). */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const path = join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The computed value of a CSS custom property on the root. */
export function rootColour(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => getComputedStyle(document.documentElement).getPropertyValue(n).trim(), name);
}

/**
 * For one test file: the system on a fresh data folder and one browser,
 * started before the file's tests and stopped (folder removed) after them.
 */
export function useSystemAndBrowser(options: { env?: Record<string, string> } = {}): { readonly system: RunningSystem; readonly browser: Browser } {
  let system: RunningSystem | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    system = await startSystem({ env: options.env });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await system?.stop();
    if (system) removeDataDir(system.dataDir);
  });
  return {
    get system() {
      if (!system) throw new Error('the system has not started');
      return system;
    },
    get browser() {
      if (!browser) throw new Error('the browser has not started');
      return browser;
    },
  };
}
