/** An expected failure of a rewrite; `message` is one finished sentence for the user. */
export class RewriteError extends Error {
  override name = 'RewriteError';
}
