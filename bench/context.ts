import type { Browser, CDPSession, Page } from 'playwright-core';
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

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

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
