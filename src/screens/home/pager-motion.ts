import { cubicBezier } from '../../ui/easing.ts';

/** The tab tap's page move: 420 ms on the ease-in-out cubic (0.645, 0.045, 0.355, 1.0). */
export const TAB_MOVE_MS = 420;
export const TAB_MOVE_CURVE = [0.645, 0.045, 0.355, 1] as const;

/** After a swipe the pager eases onto its page over this long. */
export const SETTLE_MS = 280;

/** Pages per second above which a released swipe counts as a fling toward the next page. */
export const FLING_PAGES_PER_SECOND = 0.35;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export const tabMoveEasing = cubicBezier(...TAB_MOVE_CURVE);
export const settleEasing = cubicBezier(0.215, 0.61, 0.355, 1);

/** How a page leans while the pager moves, `offset` being the pager's position minus the page's index. */
export interface PageTurn {
  /** Turn about the vertical axis, in radians, in the sense that makes the far edge recede. */
  angle: number;
  /** The edge the page is hinged on. */
  hinge: 'left' | 'right';
  /** Opacity of the shade that darkens from the hinge. */
  shade: number;
}

export function pageTurn(offset: number): PageTurn {
  return {
    angle: 0.9 * clamp(-offset, -1, 1),
    hinge: offset > 0 ? 'left' : 'right',
    shade: clamp(Math.abs(offset) * 0.5, 0, 0.5),
  };
}

/**
 * The page a released swipe settles on: a quick flick goes one page in its direction from where the
 * swipe began, a slow release goes to the nearest page.
 */
export function settlePage(position: number, velocity: number, pageCount: number): number {
  const last = pageCount - 1;
  if (Math.abs(velocity) >= FLING_PAGES_PER_SECOND) {
    const page = velocity > 0 ? Math.ceil(position) : Math.floor(position);
    return clamp(page, 0, last);
  }
  return clamp(Math.round(position), 0, last);
}
