import { config } from '../../config';
import { platform } from '../../platform';
import { readRecord } from '../../core/shell/records';
import { afterNextFrame } from '../../core/shell/dom';

interface GarageNames {
  name?: unknown;
  code?: unknown;
}

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/**
 * One Measurement Protocol v1 event hit for a tap on the control at
 * `buttonLocation`. The fields are in the order the collector expects them;
 * `uid` is new for every hit.
 */
export function analyticsHit(buttonLocation: string): Record<string, string> {
  const garage = readRecord<GarageNames>('garage') ?? {};
  const userId = text(readRecord<{ id?: unknown }>('user')?.id);
  return {
    ds: 'app',
    v: '1',
    tid: config.analyticsPropertyId,
    cn: 'ostrelWrenloApp',
    cs: '(app)',
    t: 'event',
    ea: `${text(garage.name)} - ${text(garage.code)}`,
    uid: platform().ids.uuid(),
    cid: userId,
    ec: buttonLocation,
    el: userId,
  };
}

/**
 * Report a tap. Runs alongside the tap's own action: the hit is made at once
 * and sent after the tap's next frame, its answer only goes to the log, and a
 * failed hit is neither shown nor sent again.
 */
export function triggerEvent(buttonLocation: string): void {
  let hit: Record<string, string>;
  let analytics: ReturnType<typeof platform>['analytics'];
  try {
    hit = analyticsHit(buttonLocation);
    analytics = platform().analytics;
  } catch (e) {
    console.log(`analytics hit "${buttonLocation}" not sent: ${String(e)}`);
    return;
  }
  afterNextFrame(() => {
    try {
      void analytics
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
