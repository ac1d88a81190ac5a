/*
 * Stands in for the platform's opener in tests: the four methods open nothing, and each appends
 * its kind and target to one shared array, so `opened` keeps the order of the calls.
 */
import type { Opener } from '../opener';

export interface OpenedAddress {
  how: 'system' | 'inApp' | 'tel' | 'mailto';
  target: string;
}

/** An opener that records what it was asked to open. */
export function recordingOpener(): Opener & { opened: OpenedAddress[] } {
  const opened: OpenedAddress[] = [];
  return {
    opened,
    openSystemBrowser: (url) => void opened.push({ how: 'system', target: url }),
    openInAppBrowser: (url) => void opened.push({ how: 'inApp', target: url }),
    dial: (n) => void opened.push({ how: 'tel', target: n }),
    mail: (a) => void opened.push({ how: 'mailto', target: a }),
  };
}
