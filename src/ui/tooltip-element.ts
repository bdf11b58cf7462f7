let loading: Promise<unknown> | undefined;

/**
 * The toolkit's tooltip, which shows only on a hover, a long press or keyboard focus: no first screen
 * waits for its code. Until it is in, the element lays out as its contents (see icon-button.css).
 */
export function loadTooltipElement(): Promise<unknown> {
  loading ??= import('mdui/components/tooltip.js').catch((error: unknown) => {
    // Offline before the service worker is in: the next hover tries again.
    loading = undefined;
    throw error;
  });
  return loading;
}
