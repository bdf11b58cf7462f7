import { loadOnce } from '../platform/load-once.ts';

/**
 * The toolkit's tooltip, which shows only on a hover, a long press or keyboard focus: no first screen
 * waits for its code. Until it is in, the element lays out as its contents (see icon-button.css).
 */
export const loadTooltipElement = loadOnce(() => import('mdui/components/tooltip.js'));
