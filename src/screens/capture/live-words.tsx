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

  // Also when the text reflows without changing, as when the italic face arrives after the words.
  useLayoutEffect(() => {
    const element = box.current;
    const content = element?.firstElementChild;
    if (!element || !content || words === '') return;
    const toNewest = () => element.scrollTo({ top: element.scrollHeight, behavior: reducedMotion ? 'auto' : 'smooth' });
    toNewest();
    const observer = new ResizeObserver(toNewest);
    observer.observe(content);
    return () => observer.disconnect();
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
      <div>{words}</div>
    </div>
  );
}
