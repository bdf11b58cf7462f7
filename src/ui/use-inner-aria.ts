import { useEffect, type RefObject } from 'react';

/** What an attribute should be: a value, or null for none. */
export type InnerAria = Readonly<Record<string, string | null>>;

type Drawn = Element & { updateComplete?: Promise<unknown> };

/**
 * Puts ARIA attributes on the control inside a toolkit element's shadow root, once the element has drawn
 * it. A reader lands on that inner control, not on the host, so a name or role given to the host alone
 * reaches nobody. `path` steps down one shadow root per selector, for a control inside a nested element.
 * Attributes the toolkit's template does not bind survive its later renders.
 */
export function useInnerAria(host: RefObject<HTMLElement | null>, path: string | readonly string[], attributes: InnerAria): void {
  const steps = JSON.stringify(typeof path === 'string' ? [path] : path);
  const wanted = JSON.stringify(attributes);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    let current = true;
    void (async () => {
      let inner: Drawn | null = element;
      for (const selector of JSON.parse(steps) as string[]) {
        await inner.updateComplete;
        inner = current ? (inner.shadowRoot?.querySelector<Element>(selector) ?? null) : null;
        if (!inner) return;
      }
      for (const [name, value] of Object.entries(JSON.parse(wanted) as InnerAria)) {
        if (value === null) inner.removeAttribute(name);
        else inner.setAttribute(name, value);
      }
    })();
    return () => {
      current = false;
    };
  }, [host, steps, wanted]);
}

/** The hidden input a single-choice segmented group keeps for form checks: no control of the user's. */
export const hiddenGroupInput: InnerAria = { 'aria-hidden': 'true', tabindex: '-1' };
