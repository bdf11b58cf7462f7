import { lazy, Suspense } from 'react';
import { useFirstIdle } from '../../ui/use-first-idle.tsx';
import './recovered-recordings.css';

// Cards show only after a crash or a closed tab: the scan and the capture code it needs come in the
// first quiet moment after the first screen, not with it.
const RecoveredCards = lazy(() => import('./recovered-cards.tsx').then((m) => ({ default: m.RecoveredCards })));

/** One card for each recording a crash, a reload or a closed tab left untranscribed. */
export function RecoveredRecordings() {
  if (!useFirstIdle()) return null;
  return (
    <Suspense fallback={null}>
      <RecoveredCards />
    </Suspense>
  );
}
