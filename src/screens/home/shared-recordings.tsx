import { lazy, Suspense } from 'react';
import { useFirstIdle } from '../../ui/use-first-idle.tsx';

// The import dialog and its pieces are not on the first screen: they load in the first quiet moment.
const SharedRecordingsImport = lazy(() => import('./shared-recordings-import.tsx').then((m) => ({ default: m.SharedRecordingsImport })));

/** Takes in what was shared to the app while it was closed or in the background, with the import dialog. */
export function SharedRecordingsIntake({ isShown }: { isShown: () => boolean }) {
  if (!useFirstIdle()) return null;
  return (
    <Suspense fallback={null}>
      <SharedRecordingsImport isShown={isShown} />
    </Suspense>
  );
}
