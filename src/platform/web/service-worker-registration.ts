/**
 * Registers the service worker once the first screen is up and the page has a quiet moment: its
 * precache fetches most of the app, and while the first screen loads that would compete with it.
 */
export function registerServiceWorkerWhenIdle(firstScreenUp: Promise<void>, url = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => void navigator.serviceWorker.register(url, { scope: '/' }).catch(() => undefined);
  void firstScreenUp.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5_000 });
    else setTimeout(register, 1_000);
  });
}
