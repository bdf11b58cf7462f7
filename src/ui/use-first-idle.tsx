import { useEffect, useState } from 'react';

/**
 * False on the first screen, true from the page's first quiet moment after it (or 2 s): for parts that
 * load code of their own and should not compete with the first screen for the network or the main thread.
 */
export function useFirstIdle(): boolean {
  const [idle, setIdle] = useState(false);
  useEffect(() => {
    const done = () => setIdle(true);
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(done, 200);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(done, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }, []);
  return idle;
}
