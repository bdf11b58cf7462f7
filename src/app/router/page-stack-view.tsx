import { useRouter, useRouterState } from '@tanstack/react-router';
import { Suspense, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { isOverlayEntry, PageActiveContext } from '../../ui/page-activity.ts';
import { focusQuietly, focusScreenWhenDrawn } from '../../ui/screen-focus.tsx';
import '../../ui/theme/page-transitions.css';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { advance, emptyStack, phaseOf, settle, topLayer, type LayerPhase, type PageStack, type StackEntry } from './page-stack.ts';

/** How long the zoom transition plays; the stylesheet reads the same figure. */
export const PAGE_TRANSITION_MS = 300;

export interface PageStackViewProps<P> {
  /** The page for the router's current, resolved location. */
  pageOf(): P;
  render(page: P): ReactNode;
}

/**
 * Draws one layer per history entry of this visit: pushed pages lie over the pages beneath, which stay
 * mounted (and so keep their state and run their start-up once), hidden and inert.
 */
export function PageStackView<P>({ pageOf, render }: PageStackViewProps<P>) {
  const router = useRouter();
  const reducedMotion = usePrefersReducedMotion();
  // Changes once per resolved navigation: the entry the history stands at.
  const current = useRouterState({
    select: (state) => (state.status === 'idle' ? (state.location.state.__TSR_key ?? state.location.href) : null),
  });
  const [stack, setStack] = useState<PageStack<P>>(emptyStack);
  const [seen, setSeen] = useState<string | null>(null);

  if (current !== null && current !== seen) {
    // Derived during render, so the new page is drawn in the same pass as the navigation.
    const location = router.state.location;
    const state = location.state as Record<string, unknown> & { __TSR_index?: number };
    const entry: StackEntry<P> = {
      key: current,
      index: state.__TSR_index ?? 0,
      overlay: isOverlayEntry(state),
      page: pageOf(),
    };
    setSeen(current);
    setStack((previous) => {
      const next = advance(previous, entry);
      return reducedMotion ? settle(next) : next;
    });
  }

  useEffect(() => {
    if (stack.motion === 'none' && !stack.layers.some((layer) => layer.leaving)) return;
    const timer = setTimeout(() => setStack(settle), PAGE_TRANSITION_MS);
    return () => clearTimeout(timer);
  }, [stack]);

  const top = topLayer(stack);
  return (
    <>
      {stack.layers.map((layer) => (
        <PageLayer key={layer.key} phase={phaseOf(stack, layer)} active={layer === top}>
          {render(layer.page)}
        </PageLayer>
      ))}
    </>
  );
}

function PageLayer({ phase, active, children }: { phase: LayerPhase; active: boolean; children: ReactNode }) {
  const ref = useRef<HTMLElement>(null);
  /** What had focus in this page when another covered it. */
  const focusBefore = useRef<HTMLElement | null>(null);
  const opened = useRef(false);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const first = !opened.current;
    opened.current = true;
    if (!active) {
      const focused = document.activeElement;
      if (focused instanceof HTMLElement && element.contains(focused)) focusBefore.current = focused;
      return;
    }
    // The first page of a visit keeps the browser's own focus; later ones take it.
    if (first && phase === 'shown') return;
    if (element.contains(document.activeElement) && document.activeElement !== element) return;
    // Back on a page: where the user was. A new page: its heading, so a reader hears where they are.
    const before = focusBefore.current?.isConnected ? focusBefore.current : null;
    focusBefore.current = null;
    if (before) focusQuietly(before);
    // What the user left may have gone or been disabled meanwhile: then the page's heading.
    if (document.activeElement !== before) return focusScreenWhenDrawn(element);
  }, [active, phase]);

  return (
    // Each page is the main content while it is on top; those beneath are hidden from readers.
    <PageActiveContext.Provider value={active}>
      <main
        ref={ref}
        className="purlo-page"
        data-phase={phase}
        tabIndex={-1}
        inert={!active || undefined}
        aria-hidden={!active || undefined}
        style={{ ['--purlo-page-transition-ms' as string]: `${PAGE_TRANSITION_MS}ms` }}
      >
        {/* A screen that loads on first use leaves its page empty for that moment, not the whole app. */}
        <Suspense fallback={null}>{children}</Suspense>
      </main>
    </PageActiveContext.Provider>
  );
}
