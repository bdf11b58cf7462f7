import { useEffect, useMemo, type KeyboardEvent, type PointerEvent, type RefObject } from 'react';
import { isQuietFocus } from './screen-focus.tsx';
import { loadTooltipElement } from './tooltip-element.ts';

const HOVER_DELAY_MS = 150;
const LONG_PRESS_MS = 500;
/** How long a tooltip raised by a long press stays once the finger is lifted. */
const AFTER_PRESS_MS = 1500;

export interface TooltipTrigger {
  onPointerEnter(event: PointerEvent): void;
  onPointerLeave(event: PointerEvent): void;
  onPointerDown(event: PointerEvent): void;
  onPointerUp(event: PointerEvent): void;
  onFocus(event: { currentTarget: Element }): void;
  onBlur(): void;
  onKeyDown(event: KeyboardEvent): void;
  onClick(): void;
}

/**
 * When an icon button's tooltip shows: a mouse resting on it, a long press, or focus the keyboard moved
 * there. A tap shows none (it would cover the menu the tap opens), nor does focus the app puts back on
 * a button when the user returns to its page, and pressing the button puts it away.
 */
export function useTooltipTrigger(tooltip: RefObject<{ open: boolean } | null>): TooltipTrigger {
  const trigger = useMemo(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pressed = false;
    const set = (open: boolean) => {
      clearTimeout(timer);
      timer = undefined;
      // Set before the element's code is in, the value is taken up when it is.
      if (open) void loadTooltipElement().catch(() => undefined);
      if (tooltip.current) tooltip.current.open = open;
    };
    const later = (open: boolean, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => set(open), ms);
    };
    return {
      dispose: () => clearTimeout(timer),
      handlers: {
        onPointerEnter(event: PointerEvent) {
          if (event.pointerType === 'mouse') later(true, HOVER_DELAY_MS);
        },
        onPointerLeave(event: PointerEvent) {
          if (event.pointerType === 'mouse') set(false);
        },
        onPointerDown(event: PointerEvent) {
          set(false);
          pressed = event.pointerType !== 'mouse';
          if (pressed) later(true, LONG_PRESS_MS);
        },
        onPointerUp() {
          if (!pressed) return;
          pressed = false;
          if (tooltip.current?.open) later(false, AFTER_PRESS_MS);
          else set(false);
        },
        onFocus(event: { currentTarget: Element }) {
          const element = event.currentTarget;
          if (!isQuietFocus(element) && element.matches(':focus-visible')) set(true);
        },
        onBlur() {
          set(false);
        },
        onKeyDown(event: KeyboardEvent) {
          if (event.key === 'Escape') set(false);
        },
        onClick() {
          set(false);
        },
      } satisfies TooltipTrigger,
    };
  }, [tooltip]);
  useEffect(() => trigger.dispose, [trigger]);
  return trigger.handlers;
}

/** mdui's tooltip, given `trigger="manual"` so that only the trigger above opens and closes it. */
export type TooltipElement = HTMLElement & { open: boolean };

/** The event props that hand a button's pointer, focus and key events to `trigger`; `onClick` runs after it. */
export function tooltipTargetProps(trigger: TooltipTrigger, onClick: () => void) {
  return {
    onClick: () => {
      trigger.onClick();
      onClick();
    },
    onPointerEnter: trigger.onPointerEnter,
    onPointerLeave: trigger.onPointerLeave,
    onPointerDown: trigger.onPointerDown,
    onPointerUp: trigger.onPointerUp,
    onPointerCancel: trigger.onPointerUp,
    onFocus: trigger.onFocus,
    onBlur: trigger.onBlur,
    onKeyDown: trigger.onKeyDown,
  };
}
