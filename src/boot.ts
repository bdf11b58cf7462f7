// The page as served already shows the first screen. The app's own script is fetched and run only
// after that first frame, so neither its download nor its start-up holds up the paint.
let started = false;
const start = () => {
  if (started) return;
  started = true;
  void import('./main.tsx');
};
if (document.visibilityState === 'visible') requestAnimationFrame(() => setTimeout(start, 0));
// A page opened in the background paints no frame until shown; it starts now, or soon at the latest.
else start();
setTimeout(start, 500);
