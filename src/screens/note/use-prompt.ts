import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * A question the screen puts to the user through a dialog or sheet: `ask` opens it and resolves with
 * the answer; a new question, or the screen going away, answers the one open with `unanswered`.
 */
export function usePrompt<Q, A>(unanswered: A) {
  const [question, setQuestion] = useState<Q | null>(null);
  const pending = useRef<((answer: A) => void) | null>(null);

  const ask = useCallback(
    (next: Q) =>
      new Promise<A>((resolve) => {
        pending.current?.(unanswered);
        pending.current = resolve;
        setQuestion(() => next);
      }),
    [unanswered],
  );

  const answer = useCallback((value: A) => {
    const resolve = pending.current;
    pending.current = null;
    setQuestion(null);
    resolve?.(value);
  }, []);

  useEffect(
    () => () => {
      pending.current?.(unanswered);
      pending.current = null;
    },
    [unanswered],
  );

  return { question, ask, answer };
}
