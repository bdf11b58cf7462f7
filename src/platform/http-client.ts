/** The app's shared HTTP client: the platform's fetch, replaceable in tests. */
export type HttpFetch = (request: Request) => Promise<Response>;

// Called through a wrapper: a browser's fetch refuses to run with any `this` but the global one.
export const platformFetch: HttpFetch = (request) => fetch(request);

/** Raised when a time limit of ours ran out; the text finishes the sentence it is put into. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

function describeSeconds(ms: number): string {
  const seconds = ms / 1000;
  return seconds === 1 ? '1 second' : `${seconds} seconds`;
}

/**
 * Runs `work` with a signal that aborts after `ms`. Whatever the aborted fetch or body read rejects with,
 * a run that ran out of time rejects with a `TimeLimitError`.
 */
export async function withinTimeLimit<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort(new TimeLimitError(`no answer within ${describeSeconds(ms)}.`));
  }, ms);
  try {
    return await work(controller.signal);
  } catch (error) {
    if (timedOut) throw new TimeLimitError(`no answer within ${describeSeconds(ms)}.`, { cause: error });
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
