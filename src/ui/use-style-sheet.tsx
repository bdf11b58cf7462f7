import { useInsertionEffect } from 'react';

const added = new Set<string>();

/**
 * Adds a screen's own rules to the document the first time the screen is drawn, before it is laid out.
 * They stay once added: screens come back, and the rules apply only to their own classes.
 */
export function useStyleSheet(css: string): void {
  useInsertionEffect(() => {
    if (added.has(css)) return;
    added.add(css);
    const style = document.createElement('style');
    style.textContent = css;
    document.head.append(style);
  }, [css]);
}
