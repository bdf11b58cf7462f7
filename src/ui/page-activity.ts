import { createContext, useContext } from 'react';

/** False while a page lies under another: it stays mounted but must not act on the back gesture. */
export const PageActiveContext = createContext(true);

export function usePageActive(): boolean {
  return useContext(PageActiveContext);
}

/**
 * Marks a history entry pushed by an in-place screen (one drawn over its page rather than routed to),
 * so the back gesture reaches it: the entry belongs to the page beneath and makes no page of its own.
 */
export const OVERLAY_ENTRY = 'purloOverlay';
