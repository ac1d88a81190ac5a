/*
 * Boots the app with a faked `/appVariables` answer and checks what the variables bring about:
 * links on controls, the update prompt and the app-events calls. `start` launches and lets enough
 * time pass for the delayed request, `fetchAgain` repeats the fetch within the same run, and
 * `stopApp` followed by `start` stands for a restart. The distinction matters because the prompt
 * is limited per run, while the first-launch report is remembered in the store, which a restart
 * keeps only if the test hands it on.
 */
import { describe, expect, test } from 'vitest';
import { answerModal, bootApp, modal, stopApp, touch, type TestPlatform } from '../../testing/harness';
import { makeGarage, routeLogos } from '../../testing/garages';
import type { FakeAnswer } from '../../platform/testing/http';
import type { OperatingSystem } from '../../platform';
import { termsRecord } from '../account/registration';
import { appVariable, buildVariablesView, isOlderVersion, type AppVariable } from './variables';

const link = (key: string, val: string): AppVariable => ({ key, val });

const UPDATE_TEXT = 'You have %%CURRENTVERSION%%, the latest is %%NEWVERSION%%.';
/**
 * The caller's `data` is spread last, so a case names only the store version for its system and
 * may override any label or link.
 */
function update(data: Record<string, string>, val = UPDATE_TEXT): AppVariable {
  return {
    key: 'currentAppVersion',
    val,
    data: { title: 'Update available', continueLabel: 'Later', updateLabel: 'Update now', linkAndroid: 'https://play.test/wrenlo', linkiOS: 'https://apps.test/wrenlo', ...data },
  };
}

interface StartOptions {
  os?: OperatingSystem;
  /**
   * Raw stored text by key, so a record has to be passed as JSON.
   */
  store?: Record<string, string>;
  /**
   * Left out, the fake device keeps its own version.
   */
  installed?: string;
}

/** Start the app with nothing stored: the launch fetches the variables with the answer given. */
async function start(answer: FakeAnswer, o: StartOptions = {}) {
  const booted = bootApp({
    os: o.os as 'ios' | 'android' | undefined,
    store: o.store,
    // The launch itself sends the request, so the answer and the installed version are set up as
    // part of booting, not after it.
    routes: (tp) => {
      tp.http.route('GET', '/appVariables', answer);
      routeLogos(tp);
      if (o.installed) tp.platform.device.appVersion = async () => o.installed!;
    },
  });
  // The request waits for the first screen to be fully in and then for one more frame; a shorter
  // wait could check before anything was fetched.
  await booted.advance(1000);
  return booted;
}

/** A later fetch in the same run (the garage screen's build makes them). */
async function fetchAgain(b: { tp: TestPlatform; advance(ms: number): Promise<void> }, answer: FakeAnswer) {
  // Takes the place of the answer set at the start, so only the fetch below sees it.
  b.tp.http.route('GET', '/appVariables', answer);
  let done = 0;
  buildVariablesView(() => done++);
  await b.advance(1000);
  // Exactly one completion is required, and this helper is also used with a failing answer.
  expect(done).toBe(1);
}

/**
 * Sends a bare click with no touch before it, which suits the links bound to `click`; those bound
 * to the end of a touch need `touch`.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();

describe('address variables', () => {
  // The two links opened by touch are run on both systems because only their handler looks at the
  // system; the click links use the system browser without asking.
  test.each<[string, string, 'click' | 'touch', OperatingSystem, 'system' | 'inApp']>([
    ['recoveryURL', '#garageView .recoveryVariable', 'click', 'ios', 'system'],
    ['recoveryURL', '#dataView .recoveryVariable', 'click', 'android', 'system'],
    ['taxURL', '#carView .taxVariable', 'click', 'ios', 'system'],
    ['insuranceURL', '#carView .insuranceVariable', 'click', 'android', 'system'],
    ['termsURL', '#registrationView .openTermsLink', 'touch', 'ios', 'inApp'],
    ['termsURL', '#registrationView .openTermsLink', 'touch', 'android', 'system'],
    ['privacyPolicyURL', '#KTQGDPRChoicesView .privacyPolicyVariable', 'touch', 'ios', 'inApp'],
    ['privacyPolicyURL', '#KTQGDPRChoicesView .privacyPolicyVariable', 'touch', 'android', 'system'],
    ['ostrelCCCLink', '#garageInfoOstrelCCC', 'click', 'ios', 'system'],
    ['ostrelAutopartsLink', '#garageInfoOstrelAutoparts', 'click', 'android', 'system'],
  ])('%s: %s opens on a %s, on %s in the %s browser', async (key, selector, how, os, browser) => {
    // Built from the key, so an address bound to another variable's control would show up as the
    // wrong target.
    const url = `https://links.test/${key}`;
    const { tp } = await start({ status: 200, data: [link(key, url)] }, { os });
    // A touch that strays still opens these links: they have no tap guard.
    if (how === 'touch') touch(selector, 30);
    else click(selector);
    // Comparing the whole list also rules out a second opening by the same gesture.
    expect(tp.opener.opened).toEqual([{ how: browser, target: url }]);
    expect(appVariable(key)).toBe(url);
  });

  test('the terms address goes on the terms words, into the registration record, and their touch leaves the box unticked', async () => {
    const { tp } = await start(
      { status: 200, data: [link('termsURL', 'https://links.test/terms')] },
      { store: { garage: JSON.stringify(makeGarage()) } },
    );
    // The code of the stored garage is sent along, so the server can answer with that garage's own
    // addresses.
    expect(tp.http.callsTo('GET', '/appVariables')[0].path).toBe('/appVariables?garage=qnd48');
    touch('#registrationView .openTermsLink');
    // The terms words sit inside the check box's label, whose toggle steps aside when the touch
    // lands on them.
    expect((document.getElementById('termsAgreeKTQ') as HTMLInputElement).checked).toBe(false);
    expect(termsRecord(true, 0).link).toBe('https://links.test/terms');
  });

  test('a second fetch without termsURL keeps the first address; taxURL sent twice opens the later one only', async () => {
    const b = await start({ status: 200, data: [link('termsURL', 'https://links.test/terms-1'), link('taxURL', 'https://links.test/tax-0')] });
    // Variables are applied in the order sent, and each binding replaces the one before it under
    // the same name: tax-0 gives way to tax-1 and that to tax-2. The absent `termsURL` is left
    // untouched, and the unknown key is passed over.
    await fetchAgain(b, { status: 200, data: [link('taxURL', 'https://links.test/tax-1'), link('taxURL', 'https://links.test/tax-2'), link('somethingNew', 'x')] });
    touch('#registrationView .openTermsLink');
    click('#carView .taxVariable');
    expect(b.tp.opener.opened.map((o) => o.target)).toEqual(['https://links.test/terms-1', 'https://links.test/tax-2']);
    expect(document.querySelector('#registrationView .openTermsLink')!.getAttribute('termsLink')).toBe('https://links.test/terms-1');
  });

  test.each<[string, FakeAnswer]>([
    ['no answer', { noAnswer: true }],
    ['a server error', { status: 500 }],
    ['an answer that is not a list', { status: 200, data: { recoveryURL: 'https://x.test' } }],
  ])('before any good fetch (%s) RECOVERY does nothing and no dialog shows', async (_name, answer) => {
    const { tp } = await start(answer);
    click('#garageView .recoveryVariable');
    expect(tp.opener.opened).toEqual([]);
    expect(modal().shown).toBe(false);
    // With no address fetched, the registration record leaves `link` out altogether.
    expect(termsRecord(true, 0)).not.toHaveProperty('link');
  });

  test('a failed later fetch and a non-web address both keep the earlier binding', async () => {
    const b = await start({ status: 200, data: [link('recoveryURL', 'https://links.test/rescue')] });
    await fetchAgain(b, { noAnswer: true });
    // The address is checked before anything is stored or bound, so a rejected one cannot disturb
    // the working link.
    await fetchAgain(b, { status: 200, data: [link('recoveryURL', 'javascript:alert(1)')] });
    click('#garageView .recoveryVariable');
    expect(b.tp.opener.opened).toEqual([{ how: 'system', target: 'https://links.test/rescue' }]);
    expect(modal().shown).toBe(false);
  });
});

describe('update prompt', () => {
  test('an older installed version is prompted once per run, and again after a restart', async () => {
    const answer = { status: 200, data: [update({ android: '2.1.5' })] };
    const b = await start(answer, { os: 'android', installed: '2.1.4' });
    expect(modal()).toMatchObject({ shown: true, title: 'Update available', body: 'You have 2.1.4, the latest is 2.1.5.', buttons: ['Later', 'Update now'] });
    answerModal('Later');
    // Gives the dialog time to close, so that one shown after the next fetch could only be a new
    // prompt.
    await b.advance(500);
    await fetchAgain(b, answer);
    expect(modal().shown).toBe(false);
    expect(b.tp.opener.opened).toEqual([]);
    stopApp();
    // The mark that the prompt was seen belongs to the run, so the same answer prompts again after
    // a restart.
    await start(answer, { os: 'android', installed: '2.1.4' });
    expect(modal().shown).toBe(true);
  });

  test.each<[OperatingSystem, string]>([
    ['android', 'https://play.test/wrenlo'],
    ['ios', 'https://apps.test/wrenlo'],
  ])('on %s the update button opens %s in the system browser', async (os, store) => {
    // Both systems get the same store version, so the rows differ only in which link the button
    // takes.
    const { tp } = await start({ status: 200, data: [update({ android: '3.0.0', ios: '3.0.0' })] }, { os, installed: '2.0.0' });
    answerModal('Update now');
    expect(tp.opener.opened).toEqual([{ how: 'system', target: store }]);
  });

  test('only the first of each placeholder is replaced', async () => {
    await start(
      { status: 200, data: [update({ ios: '2.1.5' }, '%%NEWVERSION%% (%%NEWVERSION%%) over %%CURRENTVERSION%% and %%CURRENTVERSION%%')] },
      { os: 'ios', installed: '2.1.4' },
    );
    // Replacing by a text pattern changes only its first occurrence, so the second copy of each
    // placeholder stays as written.
    expect(modal().body).toBe('2.1.5 (%%NEWVERSION%%) over 2.1.4 and %%CURRENTVERSION%%');
  });

  // The third row guards against comparing joined digits: 2110 is more than 220, yet 2.2.0 is
  // newer than 2.1.10 because the second part decides. An entry for the other system is not
  // consulted, and "soon" has no digits to compare.
  test.each<[string, Record<string, string>, string]>([
    ['the same version', { android: '2.1.5' }, '2.1.5'],
    ['a newer installed version', { android: '2.1.9' }, '2.2.0'],
    ['a newer installed version whose parts have fewer digits', { android: '2.1.10' }, '2.2.0'],
    ['no entry for this system', { ios: '9.9.9' }, '2.1.4'],
    ['a store version without digits', { android: 'soon' }, '2.1.4'],
  ])('no prompt for %s', async (_name, data, installed) => {
    await start({ status: 200, data: [update(data)] }, { os: 'android', installed });
    expect(modal().shown).toBe(false);
  });

  // Parts are compared as numbers from the left and a missing part counts as 0. So 2.1 is older
  // than 2.1.1 (0 against 1), while 2.1.0 equals 2.1. An empty installed version cannot be
  // compared and is not called older.
  test.each([
    ['2.1.4', '2.1.5', true],
    ['2.1.9', '2.1.10', true],
    ['2.1', '2.1.1', true],
    ['2.1.0', '2.1', false],
    ['3.0', '2.9.9', false],
    ['2.2.0', '2.1.9', false],
    ['', '2.1.5', false],
  ])('%s is older than %s: %s', (installed, store, older) => {
    expect(isOlderVersion(installed, store)).toBe(older);
  });
});

describe('app events', () => {
  const appId = { key: 'corvaniFacebookAppID', val: '1234567890' };

  test('each start reports activation and a page view; the first launch is reported once per installation', async () => {
    const first = await start({ status: 200, data: [appId] }, { installed: '2.4.1' });
    // The order counts: the SDK is initialised and given the app version before anything is
    // reported.
    expect(first.tp.appEvents.calls).toEqual(['init 1234567890 v3.1 socialMarkup', 'appVersion 2.4.1', 'activateApp', 'pageView', 'firstAppLaunch']);
    expect(first.tp.store.getItem('installLogged')).toBe('true');
    // Later fetches in the run do not start it again.
    await fetchAgain(first, { status: 200, data: [appId] });
    // Still the five calls of the first fetch: the same application id has already been started in
    // this run.
    expect(first.tp.appEvents.calls).toHaveLength(5);
    // The store's content is handed to the second start, so `installLogged` is found there and the
    // first-launch report is left out, while the other four calls are made again.
    const stored = first.tp.store.dump();
    stopApp();
    const second = await start({ status: 200, data: [appId] }, { store: stored, installed: '2.4.1' });
    expect(second.tp.appEvents.calls).toEqual(['init 1234567890 v3.1 socialMarkup', 'appVersion 2.4.1', 'activateApp', 'pageView']);
  });
});
