import { SERVED_SHOWN } from './app/first-screen/served-shown.ts';

// The page as served already shows the first screen. The app's own script is fetched and run only
// after that screen's first paint with text in it, so neither its download nor its start-up holds up
// that paint; a copy waiting on slow fonts holds the app back only so long.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main.tsx');
};

/** The first paint with text: the served copy's, which may come a few frames after it is shown. */
function firstContentfulPaint(): Promise<void> {
  return new Promise((done) => {
    if (typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes.includes('paint')) {
      requestAnimationFrame(() => setTimeout(done, 0));
      return;
    }
    new PerformanceObserver((list, observer) => {
      if (list.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      done();
    }).observe({ type: 'paint', buffered: true });
  });
}

const shown = (window as Window & { [SERVED_SHOWN]?: Promise<void> })[SERVED_SHOWN];
// A page opened in the background paints nothing until shown; it starts now.
if (document.visibilityState !== 'visible') start();
// On an address with no served copy the app draws the first paint itself: nothing to wait for.
else if (shown === undefined) start();
else void shown.then(firstContentfulPaint).then(() => setTimeout(start, 0));
setTimeout(start, 800);
