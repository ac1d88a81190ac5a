import type { AppEventName, AppEvents } from '../analytics';
import type { HttpClient } from '../http';
import type { LocalStore } from '../store';

/** Reports not yet delivered, kept across restarts. */
export const PENDING_APP_EVENTS_KEY = 'appEventsPending';
const MAX_PENDING = 100;

interface Report {
  event: AppEventName;
  appId: string;
  sdkVersion: string;
  appVersion: string;
}

/**
 * The app-events SDK as a first-party transport: every report is posted to
 * our own server's "/appEvents", which stores and counts them, so no outside
 * script is loaded into the app. Reports made before `init` wait for the
 * application id; reports that find no connection (or a server in trouble)
 * stay in the store and go with the next report or the next start.
 */
export function webAppEvents(http: HttpClient, endpoint: string, store: LocalStore): AppEvents {
  let appId: string | null = null;
  let sdkVersion = '';
  let appVersion = '';
  let beforeInit: { event: AppEventName; appVersion: string }[] = [];
  let sending = false;

  const pending = (): Report[] => {
    try {
      const list: unknown = JSON.parse(store.getItem(PENDING_APP_EVENTS_KEY) ?? '[]');
      return Array.isArray(list) ? (list as Report[]) : [];
    } catch {
      return [];
    }
  };
  const keep = (list: Report[]) => {
    try {
      if (list.length === 0) store.removeItem(PENDING_APP_EVENTS_KEY);
      else store.setItem(PENDING_APP_EVENTS_KEY, JSON.stringify(list.slice(-MAX_PENDING)));
    } catch {
      // A full store loses the reports; the app goes on.
    }
  };

  async function flush(): Promise<void> {
    if (sending) return;
    sending = true;
    try {
      for (let next = pending()[0]; next; next = pending()[0]) {
        const res = await http.send({
          method: 'POST',
          url: endpoint,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ ...next }).toString(),
        });
        if (res.status === 0 || res.status === 429 || res.status >= 500) break;
        // Delivered, or refused for good: either way it is not sent again.
        keep(pending().slice(1));
      }
    } finally {
      sending = false;
    }
  }

  const enqueue = (reports: Report[]) => {
    keep([...pending(), ...reports]);
    void flush();
  };

  const report = (event: AppEventName) => {
    if (appId === null) beforeInit.push({ event, appVersion });
    else enqueue([{ event, appId, sdkVersion, appVersion }]);
  };

  return {
    async init(options) {
      appId = options.appId;
      sdkVersion = options.version;
      const held = beforeInit;
      beforeInit = [];
      enqueue(held.map((r) => ({ ...r, appId: options.appId, sdkVersion })));
    },
    setAppVersion(version) {
      appVersion = version;
    },
    logActivation: () => report('activateApp'),
    logPageView: () => report('pageView'),
    logFirstLaunch: () => report('firstAppLaunch'),
  };
}
