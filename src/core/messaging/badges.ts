import { platform } from '../../platform';
import { $$ } from '../shell/dom';
import { readRecord } from '../shell/records';
import { state } from '../shell/state';

/** Scale steps of a bounce, at ms after its start; each runs through the badges' 200 ms transition. */
const BOUNCE: [number, number][] = [
  [200, 1],
  [600, 1.5],
  [800, 1],
];

let bounceTimer: ReturnType<typeof setTimeout> | undefined;
/** The number the badges show. */
let shownCount = 0;

let found: HTMLElement[] = [];

/** Both badges: looked up once, as a look-up walks the whole page and each bounce step needs them. */
function badges(): HTMLElement[] {
  if (!found.length || !found.every((b) => b.isConnected)) found = $$<HTMLElement>('#messagesIconNumbersMenu, .messagesIconNumbers');
  return found;
}

function scaleBadges(scale: number): void {
  for (const b of badges()) b.style.transform = `scale(${scale})`;
}

function stopBounce(): void {
  clearTimeout(bounceTimer);
  bounceTimer = undefined;
}

export function badgeCount(): number {
  return shownCount;
}

function setBadgeText(n: number): void {
  shownCount = n;
  for (const b of badges()) b.textContent = String(n);
}

/**
 * Scale 1.5 at once, 1 after 200 ms, 1.5 after 600 ms, 1 after 800 ms: the
 * badges end shown. One timer at a time, each step setting the next: a
 * timer costs its maker, and the bounce starts inside taps that show a list.
 */
export function bounceBadgeIcons(): void {
  stopBounce();
  scaleBadges(1.5);
  const step = (i: number, after: number) => {
    const [at, scale] = BOUNCE[i];
    bounceTimer = setTimeout(() => {
      scaleBadges(scale);
      if (i + 1 < BOUNCE.length) step(i + 1, at);
      else bounceTimer = undefined;
    }, at - after);
  };
  step(0, 0);
}

export function showBadgeIcons(): void {
  stopBounce();
  scaleBadges(1);
}

export function hideBadgeIcons(): void {
  stopBounce();
  scaleBadges(0);
}

/** True when the stored user accepted push notifications in the contact preferences. */
function pushAccepted(): boolean {
  const active = readRecord<{ contactPreferences?: { active?: unknown } }>('user')?.contactPreferences?.active;
  return (
    Array.isArray(active) &&
    active.some((p) => typeof p === 'object' && p !== null && (p as { identifier?: unknown }).identifier === 'push' && (p as { accepted?: unknown }).accepted === true)
  );
}

/** The app icon's badge, where push is started, allowed by the phone and accepted by the user. */
export function setBadgeIconNumber(n: number): void {
  if (!state.pushStarted) return;
  const push = platform().push;
  void Promise.resolve()
    .then(() => push.hasPermission())
    .then((may) => {
      if (!may || !pushAccepted()) return;
      return push.setBadge(n).then(
        () => console.log(`app icon badge set to ${n}`),
        (e: unknown) => console.log(`app icon badge not set: ${e instanceof Error ? e.message : String(e)}`),
      );
    })
    .catch((e: unknown) => console.log(`push permission not known: ${e instanceof Error ? e.message : String(e)}`));
}

/** Both badges and the app icon show `total`: bouncing when above 0, hidden at 0. */
export function showUnreadTotal(total: number): void {
  setBadgeText(total);
  if (total > 0) bounceBadgeIcons();
  else hideBadgeIcons();
  setBadgeIconNumber(total);
}

/** One unread thread opened: the count goes down by one. */
export function lowerBadgeCount(): void {
  showUnreadTotal(Math.max(0, shownCount - 1));
}
