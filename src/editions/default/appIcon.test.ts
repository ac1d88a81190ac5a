/*
 * Checks which icon change, if any, a garage code leads to on iOS and Android. phone() mounts the
 * screens with a stored garage and sets the state of the icon service, then changeIcon runs with a
 * code and the recorded changes are compared. The code goes in as an argument while the features
 * come from the stored garage, so a feature case has to set both.
 */
import { describe, expect, test } from 'vitest';
import { mountScreens } from '../../testing/harness';
import { makeGarage } from '../../testing/garages';
import { changeIcon } from './appIcon';

const CUSTOM = [{ key: 'CUSTOM_APP_ICON' }];

function phone(os: 'ios' | 'android', garage: Record<string, unknown>, options: { active?: string | null; supported?: boolean; version?: string } = {}) {
  const { tp } = mountScreens({ os, store: { garage: JSON.stringify(garage) } });
  tp.appIcon.active = options.active ?? null;
  tp.appIcon.supported = options.supported ?? true;
  if (options.version) {
    // The first details function is kept in a variable because the replacement calls it; looking
    // it up on the device at call time would make the replacement call itself without end.
    const details = tp.platform.device.details;
    tp.platform.device.details = async () => ({ ...(await details()), version: options.version! });
  }
  return tp;
}

describe('garage app icon', () => {
  // QND48 matches no entry in the icon table, so on iOS with no alternate active nothing is
  // requested. bdx20 on Android has no entry either, yet gives one change to nil, because that
  // path does not look at the active icon.
  test.each([
    ['iOS: qnd48 with the feature', 'ios', 'qnd48', CUSTOM, null, [{ name: 'icon-quennelCars', suppressNotice: false }]],
    ['iOS: twb71 with the feature', 'ios', 'twb71', CUSTOM, null, [{ name: 'icon-tolbrookMotoristCentre', suppressNotice: false }]],
    ['iOS: qnd48 already active', 'ios', 'qnd48', CUSTOM, 'icon-quennelCars', []],
    ['iOS: qnd48 without the feature, default active', 'ios', 'qnd48', [], null, []],
    ['iOS: qnd48 without the feature, an alternate active', 'ios', 'qnd48', [], 'icon-quennelCars', [{ name: 'nil', suppressNotice: false }]],
    ['iOS: another garage after qnd48', 'ios', 'nlg33', CUSTOM, 'icon-quennelCars', [{ name: 'nil', suppressNotice: false }]],
    ['iOS: the code compared with its case', 'ios', 'QND48', CUSTOM, null, []],
    ['Android: qnd48 with the feature', 'android', 'qnd48', CUSTOM, null, [{ name: 'qnd48_icon_1024', suppressNotice: true }]],
    ['Android: twb71 with the feature', 'android', 'twb71', CUSTOM, null, [{ name: 'twb71_icon_1024', suppressNotice: true }]],
    ['Android: a code outside the table asks for the default every time', 'android', 'bdx20', CUSTOM, null, [{ name: 'nil', suppressNotice: true }]],
  ] as const)('%s', async (_name, os, code, features, active, changes) => {
    const tp = phone(os, makeGarage({ code, features }), { active });
    await changeIcon(code);
    expect(tp.appIcon.changes).toEqual(changes);
  });

  test('Android 10 never changes the icon', async () => {
    const tp = phone('android', makeGarage({ features: CUSTOM }), { version: '10' });
    await changeIcon('qnd48');
    expect(tp.appIcon.changes).toEqual([]);
  });

  test('a phone without alternate icons does nothing', async () => {
    // With an alternate active, nlg33 would otherwise cause a change to nil, so the empty list
    // shows that the support check comes first.
    const tp = phone('ios', makeGarage({ features: CUSTOM }), { supported: false, active: 'icon-quennelCars' });
    await changeIcon('nlg33');
    expect(tp.appIcon.changes).toEqual([]);
  });

  test('a refused change is only logged', async () => {
    const tp = phone('ios', makeGarage({ features: CUSTOM }));
    tp.appIcon.refuse = true;
    // The refusal is caught inside changeIcon's helper, so the promise still resolves; the logged
    // text is not checked.
    await expect(changeIcon('qnd48')).resolves.toBeUndefined();
  });
});
