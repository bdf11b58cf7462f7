import { lazy, Suspense, useEffect, useState } from 'react';

// The import dialog and its pieces are not on the first screen: they load in the first quiet moment.
const SharedRecordingsImport = lazy(() => import('./shared-recordings-import.tsx').then((m) => ({ default: m.SharedRecordingsImport })));

/** Takes in what was shared to the app while it was closed or in the background, with the import dialog. */
export function SharedRecordingsIntake({ isShown }: { isShown: () => boolean }) {
  const [wanted, setWanted] = useState(false);
  useEffect(() => {
    const want = () => setWanted(true);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(want, 200);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(want, { timeout: 2_000 });
    return () => cancelIdleCallback(idle);
  }, []);
  if (!wanted) return null;
  return (
    <Suspense fallback={null}>
      <SharedRecordingsImport isShown={isShown} />
    </Suspense>
  );
}
