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

/** The slice of a router history the overlay helpers use. */
interface OverlayHistory {
  readonly location: { readonly href: string; readonly state: object };
  push(href: string, state: object): void;
}

/** Pushes an entry for an overlay of the current page: same address, marked as the overlay's. */
export function pushOverlayEntry(history: OverlayHistory): void {
  history.push(history.location.href, { ...history.location.state, [OVERLAY_ENTRY]: true });
}

/** Whether a history entry's state marks it as an overlay's own. */
export function isOverlayEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && Object.hasOwn(state, OVERLAY_ENTRY);
}
