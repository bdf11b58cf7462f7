import './screen-focus.css';

/** Focus moved by the app itself, to show the user where they are: it asks for no tooltip. */
let quietTarget: Element | null = null;

/** Whether `element` is taking focus from `focusQuietly` right now. */
export function isQuietFocus(element: Element): boolean {
  return quietTarget === element;
}

/** Puts focus back on a control the user had left, without the hints a focus of their own would show. */
export function focusQuietly(element: HTMLElement): void {
  quietTarget = element;
  try {
    element.focus({ preventScroll: true });
  } finally {
    quietTarget = null;
  }
}

const shown = (element: Element) => element.closest('[inert], [aria-hidden="true"]') === null;

/**
 * What a screen that has just come up hands focus to: its heading, else its main landmark, else the part
 * marked `data-screen-focus` (a screen drawn inside another page's landmark cannot have one of its own).
 */
export function screenFocusTarget(screen: HTMLElement): HTMLElement | null {
  const pick = (selector: string) => (screen.matches(selector) ? screen : ([...screen.querySelectorAll<HTMLElement>(selector)].find(shown) ?? null));
  return pick('h1') ?? pick('main, [role="main"]') ?? pick('[data-screen-focus]');
}

/** Moves focus to the screen's heading or main landmark; false when it has neither yet. */
export function focusScreen(screen: HTMLElement): boolean {
  const target = screenFocusTarget(screen);
  if (!target) return false;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.classList.add('purlo-screen-focus');
  focusQuietly(target);
  return document.activeElement === target;
}

/**
 * Focuses the screen's heading once it is drawn: a screen that loads on first use, or that waits for
 * its data, has none at first, and the screen itself holds focus till then. Gives up when focus goes
 * anywhere else meanwhile. Returns the stop.
 */
export function focusScreenWhenDrawn(screen: HTMLElement): () => void {
  if (focusScreen(screen) || !screen.isConnected) return () => undefined;
  if (document.activeElement !== screen) screen.focus({ preventScroll: true });
  const observer = new MutationObserver(() => {
    if (document.activeElement !== screen || focusScreen(screen)) observer.disconnect();
  });
  observer.observe(screen, { childList: true, subtree: true });
  return () => observer.disconnect();
}
