/**
 * In a browser, have the service worker the build writes beside the page
 * (`sw.js`) keep the app's own files, so that the next start needs no
 * network; a deploy's new files replace them on the next visit. It is
 * registered when called (after the first screen) once the page has loaded,
 * so its downloads never compete with the first screen's. A browser without
 * service workers starts from the network as before.
 */
export function keepFilesForOffline(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker
      .register('./sw.js')
      .catch((e: unknown) => console.log(`offline start unavailable: ${e instanceof Error ? e.message : String(e)}`));
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
