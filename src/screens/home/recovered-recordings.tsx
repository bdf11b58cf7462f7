import { lazy, Suspense, useEffect } from 'react';
import { useContainer, useEntry } from '../../container/container-context.ts';
import { recoveredRecordingsEntry } from '../../wiring/capture-entries.ts';
import './recovered-recordings.css';

// Cards show only after a crash or a closed tab, and only once the scan has found something.
const RecoveredCards = lazy(() => import('./recovered-cards.tsx').then((m) => ({ default: m.RecoveredCards })));

/** One card for each recording a crash, a reload or a closed tab left untranscribed. */
export function RecoveredRecordings() {
  const container = useContainer();
  const items = useEntry(recoveredRecordingsEntry, (recovered) => recovered.items.value);
  useEffect(() => {
    void container.read(recoveredRecordingsEntry).scan();
  }, [container]);
  if (items.length === 0) return null;
  return (
    <Suspense fallback={null}>
      <RecoveredCards items={items} />
    </Suspense>
  );
}
