/** Runs the task in the page's first quiet moment after the first screen is up, or within 5 s. */
export function whenIdleAfter(firstScreenUp: Promise<void>, task: () => void): void {
  void firstScreenUp.then(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 5_000 });
    else setTimeout(task, 1_000);
  });
}

/**
 * Registers the service worker once the first screen is up and the page has a quiet moment: its
 * precache fetches most of the app, and while the first screen loads that would compete with it.
 */
export function registerServiceWorkerWhenIdle(firstScreenUp: Promise<void>, url = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  whenIdleAfter(firstScreenUp, () => void navigator.serviceWorker.register(url, { scope: '/' }).catch(() => undefined));
}
