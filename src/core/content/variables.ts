import { platform } from '../../platform';
import { afterFirstScreen, afterNextFrame, forEachInScreens, bind, bindTap, swallowEchoClick, state, readRecord, readText, writeText, showModal, whenIdle } from '../shell';
import { apiRequest, segment } from '../api/request';
import { isWebAddress, isStoreAddress } from './webAddress';

/** One app variable as the server sends it. */
export interface AppVariable {
  key: string;
  val: string;
  data?: Record<string, unknown>;
}

/** The app-events SDK version the app speaks. */
export const APP_EVENTS_SDK_VERSION = 'v3.1';

/**
 * How each address variable reaches its controls: `click` opens it in the
 * system browser; `touchEnd` acts on the end of any touch (no tap guard) and
 * opens it in the in-app browser on iOS, the system browser elsewhere.
 */
const LINKS: Record<string, { selector: string; opens: 'click' | 'touchEnd' }> = {
  recoveryURL: { selector: '.recoveryVariable', opens: 'click' },
  taxURL: { selector: '.taxVariable', opens: 'click' },
  insuranceURL: { selector: '.insuranceVariable', opens: 'click' },
  termsURL: { selector: '.openTermsLink', opens: 'touchEnd' },
  privacyPolicyURL: { selector: '.privacyPolicyVariable', opens: 'touchEnd' },
  ostrelCCCLink: { selector: '#garageInfoOstrelCCC', opens: 'click' },
  ostrelAutopartsLink: { selector: '#garageInfoOstrelAutoparts', opens: 'click' },
};

/** Every binding of this module is made under this name, so the newest fetch replaces the earlier one. */
const BINDING = 'appVariable';

/** The newest value fetched in this run for `key`; undefined while no fetch has brought one. */
export function appVariable(key: string): string | undefined {
  return Object.hasOwn(state.appVariables, key) ? state.appVariables[key] : undefined;
}

/**
 * Fetch the app variables and apply each in the order sent. A failed fetch
 * changes nothing: the bindings of an earlier fetch stay. `cb` runs once.
 */
export function buildVariablesView(cb?: () => void): void {
  // The garage's own addresses replace the network's, when a garage is chosen.
  const code = readRecord<{ code?: unknown }>('garage')?.code;
  const query = typeof code === 'string' && code !== '' ? `?garage=${segment(code)}` : '';
  // Sent once the first screen is in, then after the next frame: no screen waits for the answer,
  // and starting a request is not free (at launch it would compete with the first screen's frames).
  void afterFirstScreen().then(() => afterNextFrame(() => {
    void apiRequest<unknown>({ method: 'GET', path: `/appVariables${query}`, auth: false })
      .then((res) => {
        if (res.ok && Array.isArray(res.data)) applyVariables(res.data);
      })
      .catch((e: unknown) => console.log(`app variables not applied: ${e instanceof Error ? e.message : String(e)}`))
      .finally(() => cb?.());
  }));
}

function isVariable(v: unknown): v is AppVariable {
  return !!v && typeof v === 'object' && typeof (v as AppVariable).key === 'string' && typeof (v as AppVariable).val === 'string';
}

function applyVariables(list: unknown[]): void {
  for (const v of list) {
    if (!isVariable(v)) continue;
    if (Object.hasOwn(LINKS, v.key)) bindLink(v.key, v.val);
    else if (v.key === 'corvaniFacebookAppID') {
      state.appVariables[v.key] = v.val;
      // In a task of its own: its first report starts a request, which would lengthen this one.
      whenIdle(() => void startAppEvents(v.val));
    } else if (v.key === 'currentAppVersion') {
      state.appVariables[v.key] = v.val;
      void offerUpdate(v);
    }
  }
}

function bindLink(key: string, url: string): void {
  // Only web addresses are opened; anything else leaves the earlier binding in place.
  if (!isWebAddress(url)) {
    console.log(`app variable ${key} is not a web address; ignored`);
    return;
  }
  state.appVariables[key] = url;
  const { selector, opens } = LINKS[key];
  forEachInScreens(selector, (control) => {
    if (key === 'termsURL') control.setAttribute('termsLink', url);
    if (opens === 'click') {
      bind(control, 'click', (ev) => {
        ev.preventDefault();
        platform().opener.openSystemBrowser(url);
      }, BINDING);
    } else {
      bindTap(control, (ev) => {
        swallowEchoClick(ev);
        const opener = platform().opener;
        if (platform().device.os() === 'ios') opener.openInAppBrowser(url);
        else opener.openSystemBrowser(url);
      }, BINDING);
    }
  });
}

/** Start the app-events SDK once per run for an application id, reporting the start and a first launch. */
async function startAppEvents(appId: string): Promise<void> {
  if (state.appEventsStarted === appId) return;
  state.appEventsStarted = appId;
  const { appEvents, device } = platform();
  try {
    await appEvents.init({ appId, version: APP_EVENTS_SDK_VERSION, socialMarkup: true });
    appEvents.setAppVersion(await device.appVersion());
    appEvents.logActivation();
    appEvents.logPageView();
    if (readText('installLogged') === null) {
      appEvents.logFirstLaunch();
      writeText('installLogged', 'true');
    }
  } catch (e) {
    // A later fetch may try again.
    state.appEventsStarted = false;
    console.log(`app events not started: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** A version's dotted parts as numbers; null for a text without digits. */
function versionParts(text: string): number[] | null {
  if (!/\d/.test(text)) return null;
  return text.split('.').map((part) => parseInt(part, 10) || 0);
}

/**
 * True when `installed` is older than `store`, part by part (2.1.10 is newer
 * than 2.1.9); a text without digits is never older or newer.
 */
export function isOlderVersion(installed: string, store: string): boolean {
  const a = versionParts(installed);
  const b = versionParts(store);
  if (!a || !b) return false;
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x !== y) return x < y;
  }
  return false;
}

const textOf = (v: unknown, fallback: string): string => (typeof v === 'string' && v !== '' ? v : fallback);

/** Show the update prompt once per run when the store has a newer version for this system. */
async function offerUpdate(v: AppVariable): Promise<void> {
  const { device, opener } = platform();
  const os = device.os();
  const data = v.data && typeof v.data === 'object' ? v.data : {};
  const storeVersion = os === 'android' || os === 'ios' ? data[os] : undefined;
  if (typeof storeVersion !== 'string') return;
  const installed = await device.appVersion();
  if (state.seenUpdateMessage || !isOlderVersion(installed, storeVersion)) return;
  state.seenUpdateMessage = true;
  const message = v.val.replace('%%CURRENTVERSION%%', () => installed).replace('%%NEWVERSION%%', () => storeVersion);
  const link = os === 'android' ? data.linkAndroid : data.linkiOS;
  showModal(textOf(data.title, 'Update available'), message, [
    { id: 'updateContinue', label: textOf(data.continueLabel, 'Continue') },
    {
      id: 'updateOpenStore',
      label: textOf(data.updateLabel, 'Update'),
      callback: () => {
        if (typeof link === 'string' && isStoreAddress(link)) opener.openSystemBrowser(link);
      },
    },
  ]);
}
