/*
 * Boots the second edition with a logged-in user on a test platform and checks what its screens
 * show and what taps lead to: which page or number is opened, which booking starts and which
 * analytics hit goes out. A test taps an element, lets time pass with advance, then reads what the
 * platform recorded. Links act during the tap itself, while a hit leaves later, so it shows up
 * only after an advance. Links and hits both draw on the stored garage, and two tests change
 * stored records midway to pin down which moment's values count.
 */
import { describe, expect, test, vi } from 'vitest';
import { config } from '../../config';
import { currentView, isOverlayShown, modal, touch, type TestPlatform } from '../../testing/harness';
import { applyGarageData } from '../../core/garage/branding';
import type { EditionHooks } from '../../core/shell/hooks';
import { bootSecond, CORVANI_GARAGE, CORVANI_USER, loggedInRoutes, loggedInSecondStore } from './testing';
import { HOLD_LIMIT_MS, holdHits } from './analytics';
import { writeRecord } from '../../core/shell/records';

const $$ = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];

/**
 * A test's own routes are registered after the standard logged-in ones, so it can add an answer
 * without repeating the set-up. The 2000 ms let start-up finish, so the garage has been applied
 * before the first tap.
 */
async function loggedIn(options: { routes?: (tp: TestPlatform) => void; cars?: unknown[]; hooks?: Partial<EditionHooks> } = {}) {
  const booted = bootSecond({
    store: loggedInSecondStore(),
    hooks: options.hooks,
    routes: (tp) => {
      loggedInRoutes(tp, CORVANI_USER, options.cars);
      options.routes?.(tp);
    },
  });
  await booted.advance(2000);
  return booted;
}

/** The hits sent to the collector, as ordered field lists. */
function hits(tp: TestPlatform): [string, string][][] {
  // URLSearchParams keeps the fields in the order of the body and decodes them, so comparing these
  // lists checks order as well as values. A plain object would lose a repeated field.
  return tp.http.callsTo('POST', '/collect').map((c) => [...new URLSearchParams(c.bodyText).entries()]);
}

/**
 * Only the location and the uid vary between hits. The user's id must appear twice, as cid and as
 * el, and ea joins the garage's name and code.
 */
function expectedHit(location: string, uid: string): [string, string][] {
  return [
    ['ds', 'app'],
    ['v', '1'],
    ['tid', config.analyticsPropertyId],
    ['cn', 'ostrelWrenloApp'],
    ['cs', '(app)'],
    ['t', 'event'],
    ['ea', 'Halvik Cowley - cv101'],
    ['uid', uid],
    ['cid', 'user-erin'],
    ['ec', location],
    ['el', 'user-erin'],
  ];
}

describe('stand-ins for the hidden buttons', () => {
  test('applying the garage three times leaves one invisible stand-in after each RECOVERY and after the insurance RENEW', async () => {
    await loggedIn();
    applyGarageData();
    applyGarageData();
    applyGarageData();
    const hidden = [...$$('.recoveryVariable'), ...$$('.insuranceVariable')];
    // Without this check the loop below would pass over an empty list and prove nothing.
    expect(hidden.length).toBeGreaterThan(1);
    for (const button of hidden) {
      const standIn = button.nextElementSibling as HTMLElement;
      expect(button.style.display).toBe('none');
      expect(standIn.classList.contains('placeholderButton')).toBe(true);
      expect(standIn.nextElementSibling?.classList.contains('placeholderButton') ?? false).toBe(false);
      expect(standIn.textContent).toBe(button.classList.contains('insuranceVariable') ? 'RENEW' : 'RECOVERY');
    }
    expect($$('.insuranceVariable + .placeholderButton img').map((i) => i.getAttribute('src'))).toEqual(['img/renew.svg']);
  });
});

describe('the garage information screen', () => {
  test('shows no garage code, and its CORVANI and OSTREL AUTOPARTS buttons open the pages the app variables name', async () => {
    const { tp } = await loggedIn({
      routes: (t) =>
        t.http.route('GET', '/appVariables', {
          status: 200,
          data: [
            { key: 'ostrelCCCLink', val: 'https://corvani.example.com/' },
            { key: 'ostrelAutopartsLink', val: 'https://autoparts.example.com/' },
          ],
        }),
    });
    // Start-up alone must have hidden both elements, since the test applies no garage itself.
    expect($$('.hideGarageCode').map((e) => e.style.display)).toEqual(['none', 'none']);
    for (const id of ['garageInfoOstrelCCC', 'garageInfoOstrelAutoparts']) {
      const button = document.getElementById(id)!;
      expect(button.style.display).toBe('block');
      expect(button.querySelector('img')!.getAttribute('src')).toBe('img/website.svg');
      button.click();
    }
    expect(tp.opener.opened).toEqual([
      { how: 'system', target: 'https://corvani.example.com/' },
      { how: 'system', target: 'https://autoparts.example.com/' },
    ]);
  });
});

describe('contact links', () => {
  // The links keep the number they were given when the garage was applied. The first two taps dial
  // 01865 496 0101, although the stored record has changed between them; after applyGarageData the
  // third dials 01865 000 999.
  test('a changed garage phone number reaches the links only when the garage is applied next', async () => {
    const { tp } = await loggedIn({ routes: (t) => t.http.route('POST', '/collect', { status: 200, data: { status: 'ok' } }) });
    const call = document.getElementById('garageInfoPhone')!;
    call.click();
    tp.store.setItem('garage', JSON.stringify({ ...CORVANI_GARAGE, phone: '01865 000 999' }));
    call.click();
    applyGarageData();
    call.click();
    expect(tp.opener.opened.map((o) => `${o.how}:${o.target}`)).toEqual(['tel:01865 496 0101', 'tel:01865 496 0101', 'tel:01865 000 999']);
  });

  test('with the network down CALL still dials at once, and the lost hit is neither shown nor sent again', async () => {
    const { tp, advance } = await loggedIn();
    document.getElementById('garageInfoPhone')!.click();
    // Checked before any time passes: dialling must happen within the click and not wait for the
    // hit.
    expect(tp.opener.opened).toEqual([{ how: 'tel', target: '01865 496 0101' }]);
    // Half a minute gives a repeated attempt ample time to show up, so a count of exactly one
    // means the failed hit was dropped.
    await advance(30_000);
    expect(tp.http.callsTo('POST', '/collect')).toHaveLength(1);
    expect(modal().shown).toBe(false);
    expect(isOverlayShown()).toBe(false);
  });

  test('a hit the collector refuses shows nothing, and the e-mail and website still open', async () => {
    const { tp, advance } = await loggedIn({ routes: (t) => t.http.route('POST', '/collect', { status: 500 }) });
    document.getElementById('garageInfoEmail')!.click();
    document.getElementById('garageInfoWebsite')!.click();
    await advance(1000);
    expect(tp.opener.opened).toEqual([
      { how: 'mailto', target: 'service@halvikcowley.example.com' },
      { how: 'system', target: 'https://www.halvikcowley.example.com' },
    ]);
    // One hit per tap: a 500 answer leads to no second attempt.
    expect(hits(tp)).toHaveLength(2);
    expect(modal().shown).toBe(false);
  });
});

describe('analytics hits', () => {
  test.each([
    ['#garageView .footer .phoneLink', 'Dashboard - Call Garage'],
    ['#dataView .footer .phoneLink', 'Vehicle - Call Garage'],
    ['#messageView .footer .phoneLink', 'Message - Call Garage'],
    ['#garageInfoPhone', 'Garage - Call Garage'],
    ['#garageInfoEmail', 'Garage - Email Garage'],
    ['#garageInfoWebsite', 'Garage - Visit Website'],
  ])('%s sends "%s" with every field in order, to "/collect" with a cache-buster', async (selector, location) => {
    const { tp, advance } = await loggedIn();
    // The z parameter must be a time in milliseconds between this moment and the check below.
    const before = Date.now();
    document.querySelector<HTMLElement>(selector)!.click();
    expect(hits(tp)).toEqual([]); // sent after the tap's next frame
    await advance(100);
    // Uids are predictable under test, and the first one handed out ends in 1. Start-up must
    // therefore not have used one up before the tap.
    expect(hits(tp)).toEqual([expectedHit(location, '00000000-0000-4000-8000-000000000001')]);
    const [call] = tp.http.callsTo('POST', '/collect');
    expect(call.url).toMatch(/^https:\/\/analytics\.test\/collect\?z=\d+$/);
    expect(Number(new URL(call.url).searchParams.get('z'))).toBeGreaterThanOrEqual(before);
    expect(Number(new URL(call.url).searchParams.get('z'))).toBeLessThanOrEqual(Date.now());
    expect(call.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The user is logged in, yet the request to the collector must not carry their authorization.
    expect(call.headers.authorization).toBeUndefined();
  });

  test('every hit has its own uid', async () => {
    const { tp, advance } = await loggedIn();
    const call = document.getElementById('garageInfoPhone')!;
    call.click();
    call.click();
    await advance(100);
    // The set drops duplicates, so a size of 2 needs two hits with different uids, even though
    // both taps were on the same link.
    const uids = hits(tp).map((h) => Object.fromEntries(h).uid);
    expect(new Set(uids).size).toBe(2);
  });

  // The first row settles the hold and then needs no further time. The second never settles it, so
  // only the passing of HOLD_LIMIT_MS can let the hits go.
  test.each([
    ['once the hold settles', (release: () => void) => release(), 0],
    ['after the longest hold when it never settles', () => {}, HOLD_LIMIT_MS],
  ])('hits reported before and during a hold go %s, in the order of the taps', async (_name, end, wait) => {
    const { tp, advance } = await loggedIn();
    const ecs = () => hits(tp).map((h) => Object.fromEntries(h).ec);
    let release!: () => void;
    document.getElementById('garageInfoPhone')!.click();
    // The executor runs at once, so release is already set when holdHits receives the promise. The
    // tap before this line is held too, because its hit has not yet left when the hold begins.
    holdHits(new Promise<void>((resolve) => (release = resolve)));
    document.getElementById('garageInfoEmail')!.click();
    await advance(1000);
    expect(ecs()).toEqual([]);
    end(release);
    await advance(wait);
    expect(ecs()).toEqual(['Garage - Call Garage', 'Garage - Email Garage']);
  });

  test('a tap whose hits are held asks for no frame while its screen is built, and its hit goes once the hold settles', async () => {
    const { tp, advance } = await loggedIn();
    // Lets any frames left over from start-up pass, so that the spy sees only what the tap asks
    // for.
    await advance(1000);
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    let release!: () => void;
    document.getElementById('garageInfoPhone')!.click();
    holdHits(new Promise<void>((resolve) => (release = resolve)));
    await advance(500);
    // The spy was in place before the click, so neither the tap nor the 500 ms of holding may ask
    // for a frame.
    expect(frames).not.toHaveBeenCalled();
    expect(hits(tp)).toEqual([]);
    release();
    // No time passes here: once the hold is released, the hit must go without waiting for a frame
    // or a timer.
    await advance(0);
    expect(hits(tp)).toEqual([expectedHit('Garage - Call Garage', '00000000-0000-4000-8000-000000000001')]);
    frames.mockRestore();
  });

  test('a held hit tells of the garage and user of its tap, not of those stored by the time it goes', async () => {
    const { tp, advance } = await loggedIn();
    let release!: () => void;
    holdHits(new Promise<void>((resolve) => (release = resolve)));
    document.getElementById('garageInfoPhone')!.click();
    // Both records change after the tap but before the hit goes. The hit must still say "Halvik
    // Cowley - cv101" and user-erin, so its fields have to be gathered at the tap and not at
    // sending.
    writeRecord('garage', { ...CORVANI_GARAGE, name: 'Other Garage', code: 'cv999' });
    writeRecord('user', { ...CORVANI_USER, id: 'user-other' });
    release();
    await advance(100);
    expect(hits(tp)).toEqual([expectedHit('Garage - Call Garage', '00000000-0000-4000-8000-000000000001')]);
  });

  // Passing undefined for prices makes a car that cannot be booked in the app.
  const car = (id: string, reg: string, prices: Record<string, unknown> | undefined) => ({ _id: id, id, reg, modelNiceName: 'Focus', image: '', prices });

  test('MOT BOOK reports where it leads: after a car without an MOT price, a car with one sends "via App"', async () => {
    const started: string[] = [];
    const cars = [car('c1', 'NOPRICE', undefined), car('c2', 'PRICED', { MOT: 54.85, serviceLow: 99, serviceHigh: 169 })];
    // The booking hook is replaced by one that notes the kind, so the test sees which bookings
    // start without opening the booking form.
    const { tp, advance } = await loggedIn({ cars, hooks: { platformStartBooking: (kind) => void started.push(kind) } });
    const mot = document.getElementById('bookPricesMOTButton')!;
    const service = document.getElementById('bookPricesServiceButton')!;
    // The car without prices: both buttons report the plain name and dial the garage.
    touch($$('#cars .car')[0]);
    await advance(1000);
    mot.click();
    service.click();
    touch('#carView .homeButton');
    await advance(1000);
    // The priced car: the same two buttons now report "via App" and start a booking.
    touch($$('#cars .car')[1]);
    await advance(1000);
    expect(currentView()).toBe('carView');
    mot.click();
    service.click();
    await advance(100);
    expect(hits(tp).map((h) => Object.fromEntries(h).ec)).toEqual([
      'Vehicle - Book MOT',
      'Vehicle - Book Service',
      'Vehicle - Book MOT via App',
      'Vehicle - Book Service via App',
    ]);
    expect(started).toEqual(['MOT', 'service']);
    // Two calls in all, both from the first car, so the priced car must not dial as well as book.
    expect(tp.opener.opened.map((o) => o.how)).toEqual(['tel', 'tel']);
  });
});
