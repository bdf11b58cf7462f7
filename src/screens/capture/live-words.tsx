import { useLayoutEffect, useRef } from 'react';
import { usePrefersReducedMotion } from '../../ui/use-reduced-motion.ts';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';

export interface LiveWordsProps {
  /** Tidied as the note will be; "" before the first piece is heard. */
  words: string;
}

/**
 * The words heard so far, a few quiet lines under the reels. Screen readers hear each new part when
 * nothing else is being said; the newest words stay in view.
 */
export function LiveWords({ words }: LiveWordsProps) {
  const reducedMotion = usePrefersReducedMotion();
  const box = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element || words === '') return;
    element.scrollTo({ top: element.scrollHeight, behavior: reducedMotion ? 'auto' : 'smooth' });
  }, [words, reducedMotion]);

  return (
    <div
      ref={box}
      className={words === '' ? 'capture-words capture-words--empty' : 'capture-words'}
      style={textStyleCss(typeScale.bodyMedium)}
      data-testid="live-words"
      aria-live="polite"
      aria-label="Words so far"
      role="log"
    >
      {words}
    </div>
  );
}
