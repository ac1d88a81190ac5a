import type { AppEvents } from '../analytics';

/** An app-events SDK that records what it was told, one line per call. */
export function recordingAppEvents(): AppEvents & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    async init({ appId, version, socialMarkup }) {
      calls.push(`init ${appId} ${version}${socialMarkup ? ' socialMarkup' : ''}`);
    },
    setAppVersion: (version) => void calls.push(`appVersion ${version}`),
    logActivation: () => void calls.push('activateApp'),
    logPageView: () => void calls.push('pageView'),
    logFirstLaunch: () => void calls.push('firstAppLaunch'),
  };
}
