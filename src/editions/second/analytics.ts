import { config } from '../../config';
import { platform } from '../../platform';
import { readRecord } from '../../core/shell/records';
import { afterNextFrame } from '../../core/shell/dom';

interface GarageNames {
  name?: unknown;
  code?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** What a hit says of the tap, taken when it is made: the garage and the user of that moment. */
interface TapDetails {
  garage: string;
  userId: string;
}

function tapDetails(): TapDetails {
  const garage = readRecord<GarageNames>('garage') ?? {};
  return { garage: `${text(garage.name)} - ${text(garage.code)}`, userId: text(readRecord<{ id?: unknown }>('user')?.id) };
}

/**
 * One Measurement Protocol v1 event hit for a tap on the control at
 * `buttonLocation`. The fields are in the order the collector expects them;
 * `uid` is new for every hit (made as it goes).
 */
export function analyticsHit(buttonLocation: string, tap: TapDetails, uid: string): Record<string, string> {
  return {
    ds: 'app',
    v: '1',
    tid: config.analyticsPropertyId,
    cn: 'ostrelWrenloApp',
    cs: '(app)',
    t: 'event',
    ea: tap.garage,
    uid,
    cid: tap.userId,
    ec: buttonLocation,
    el: tap.userId,
  };
}

/** The longest a screen being built keeps the hits waiting. */
export const HOLD_LIMIT_MS = 3000;

/** Hits go out one after another, in the order the taps were reported. */
let queue: Promise<void> = Promise.resolve();
/** Hits wait for this before they go. */
let held: Promise<void> = Promise.resolve();
/** Whether `held` is still waiting. */
let holding = false;

/**
 * Keep hits not yet sent (the current tap's included) back until `until`
 * settles, at most HOLD_LIMIT_MS: a screen built with script, such as the
 * first booking form, is then not slowed by the hit's request.
 */
export function holdHits(until: Promise<unknown>): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOLD_LIMIT_MS)));
  const settled = until.then(
    () => {},
    () => {},
  );
  const hold: Promise<void> = Promise.race([settled, limit]).then(() => {
    clearTimeout(timer);
    if (held === hold) holding = false;
  });
  held = hold;
  holding = true;
}

/**
 * Report a tap. Runs alongside the tap's own action: what the hit says of the
 * tap is taken at once, the hit itself is made when it goes, after the tap's
 * next frame (and after any hold), in the order of the taps; its answer only
 * goes to the log, and a failed hit is neither shown nor sent again.
 */
export function triggerEvent(buttonLocation: string): void {
  let tap: TapDetails;
  // The facility is made when the hit goes, not in the tap; the platform is the one of the tap.
  let facilities: ReturnType<typeof platform>;
  try {
    tap = tapDetails();
    facilities = platform();
  } catch (e) {
    console.log(`analytics hit "${buttonLocation}" not sent: ${String(e)}`);
    return;
  }
  // Decided once the tap's own handlers have run: a tap whose hits are held
  // (the first booking screen) waits for no frame of its own, as its hold ends
  // only once a screen has faded in, so it schedules nothing while that screen
  // is being built.
  const framed = Promise.resolve().then(() => (holding ? undefined : new Promise<void>((resolve) => afterNextFrame(resolve))));
  queue = queue
    .then(() => framed)
    .then(() => held)
    .then(() => {
      try {
        const hit = analyticsHit(buttonLocation, tap, facilities.ids.uuid());
        void facilities.analytics
          .send(hit)
          .then((res) => console.log(`analytics hit "${buttonLocation}" answered ${res.status} ${JSON.stringify(res.data)}`));
      } catch (e) {
        console.log(`analytics hit "${buttonLocation}" not sent: ${String(e)}`);
      }
    });
}

/** Report a tap on `control` if it carries a button location. */
export function reportTap(control: HTMLElement): void {
  const location = control.getAttribute('data-buttonLocation');
  if (location) triggerEvent(location);
}
