import { useMediaQuery } from './theme/use-media-query.tsx';

/** Every animation asks this first: when true, jump to the end state (or show a still frame). */
export function usePrefersReducedMotion(): boolean {
  return useMediaQuery('(prefers-reduced-motion: reduce)');
}
