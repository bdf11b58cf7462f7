/**
 * The pages on screen, one per history entry, so a page under the top one stays mounted and keeps
 * its own state. Pure, so the rules can be tested without a browser.
 */

/** A resolved history entry, as the page stack sees it. */
export interface StackEntry<P> {
  /** The history's own key for the entry: the same entry keeps it when the user comes back to it. */
  readonly key: string;
  /** The entry's position in the history: 0 at the first page of this visit. */
  readonly index: number;
  /** An entry pushed by an overlay of the page beneath (an in-place screen): it makes no page of its own. */
  readonly overlay: boolean;
  /** What to show. */
  readonly page: P;
}

export interface Layer<P> {
  readonly key: string;
  readonly index: number;
  readonly page: P;
  /** Popped, still drawn while it leaves. */
  readonly leaving: boolean;
}

/** How the top page changed: each has its own transition. */
export type StackMotion = 'none' | 'push' | 'pop' | 'replace';

export interface PageStack<P> {
  readonly layers: readonly Layer<P>[];
  readonly motion: StackMotion;
  /** The page that was on top before the move, which a push covers. */
  readonly fromKey: string | null;
}

export function emptyStack<P>(): PageStack<P> {
  return { layers: [], motion: 'none', fromKey: null };
}

export function topLayer<P>(stack: PageStack<P>): Layer<P> | undefined {
  return stack.layers.findLast((layer) => !layer.leaving);
}

/** The stack once the history stands at `entry`. */
export function advance<P>(stack: PageStack<P>, entry: StackEntry<P>): PageStack<P> {
  const before = topLayer(stack);
  // After a reload on an overlay's entry nothing lies beneath it: then it is a page like any other.
  const beneath = stack.layers.some((layer) => !layer.leaving && layer.index < entry.index);
  if (entry.overlay && beneath) {
    // Back onto the overlay's entry pops whatever was pushed over it; the page beneath stays as it is.
    const popped = stack.layers.filter((layer) => !layer.leaving && layer.index >= entry.index);
    if (popped.length === 0) return stack;
    const kept = stack.layers.filter((layer) => !layer.leaving && layer.index < entry.index);
    return { layers: [...kept, ...popped.map((layer) => ({ ...layer, leaving: true }))], motion: 'pop', fromKey: before?.key ?? null };
  }
  const kept: Layer<P>[] = [];
  const leaving: Layer<P>[] = [];
  for (const layer of stack.layers) {
    if (layer.leaving) continue;
    if (layer.index < entry.index || layer.key === entry.key) kept.push(layer);
    // Above the entry: popped. At its place with another key: replaced, so it goes at once.
    else if (layer.index > entry.index) leaving.push({ ...layer, leaving: true });
  }
  const added = !kept.some((layer) => layer.key === entry.key);
  if (added) kept.push({ key: entry.key, index: entry.index, page: entry.page, leaving: false });
  kept.sort((a, b) => a.index - b.index);

  let motion: StackMotion = 'none';
  if (leaving.length > 0) motion = 'pop';
  else if (added && before !== undefined) motion = entry.index > before.index ? 'push' : 'replace';
  else if (added) motion = 'none';
  return { layers: [...kept, ...leaving], motion, fromKey: before?.key ?? null };
}

/** The stack once its transition has played: popped pages gone, nothing moving. */
export function settle<P>(stack: PageStack<P>): PageStack<P> {
  if (stack.motion === 'none' && !stack.layers.some((layer) => layer.leaving)) return stack;
  return { layers: stack.layers.filter((layer) => !layer.leaving), motion: 'none', fromKey: null };
}

/** What each drawn page does during the stack's transition. */
export type LayerPhase = 'enter' | 'cover' | 'covered' | 'reveal' | 'leave' | 'shown';

export function phaseOf<P>(stack: PageStack<P>, layer: Layer<P>): LayerPhase {
  if (layer.leaving) return 'leave';
  if (layer === topLayer(stack)) {
    if (stack.motion === 'push' || stack.motion === 'replace') return 'enter';
    if (stack.motion === 'pop') return 'reveal';
    return 'shown';
  }
  return stack.motion === 'push' && layer.key === stack.fromKey ? 'cover' : 'covered';
}
