import { SERVED_SHOWN } from './app/first-screen/served-shown.ts';

// The page as served already shows the first screen. The app's own script is fetched and run only
// after that screen's first frame with text in it, so neither its download nor its start-up holds up
// that paint; a copy waiting on slow fonts holds the app back only so long.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main.tsx');
};
const shown = (window as Window & { [SERVED_SHOWN]?: Promise<void> })[SERVED_SHOWN] ?? Promise.resolve();
if (document.visibilityState === 'visible') void shown.then(() => requestAnimationFrame(() => setTimeout(start, 0)));
// A page opened in the background paints no frame until shown; it starts now, or soon at the latest.
else start();
setTimeout(start, 800);
