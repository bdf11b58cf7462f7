import { isLoopbackHost } from './base-url.ts';

/**
 * The text of a failure below HTTP (refused, host not found, reset), or null for any other error.
 * Every runtime's fetch rejects such failures with a TypeError; Node keeps the socket's own message in `cause`.
 */
export function networkFailureText(error: unknown): string | null {
  if (!(error instanceof TypeError)) return null;
  const cause: unknown = error.cause;
  if (cause instanceof Error) {
    if (cause.message !== '') return cause.message;
    // Several addresses tried at once (IPv6 and IPv4 for one name) fail together with an empty message.
    const first: unknown = cause instanceof AggregateError ? cause.errors[0] : undefined;
    if (first instanceof Error && first.message !== '') return first.message;
    const code: unknown = (cause as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return error.message;
}

/**
 * Whether a browser page would have refused the address before opening any socket: a plain-http address
 * that is not the device itself, fetched from a page served over https. Its fetch says only "Failed to fetch".
 */
export function blockedAsMixedContent(url: URL, pageIsSecure: boolean): boolean {
  return pageIsSecure && url.protocol === 'http:' && !isLoopbackHost(url.hostname);
}

export const mixedContentText =
  'this page is served over https, so the browser blocks plain-http server addresses. Use an https address or a localhost address.';

/** The socket-level text to show for a failed fetch of `url`, or null when the failure was not at that level. */
export function unreachableText(error: unknown, url: URL, pageIsSecure: boolean): string | null {
  const text = networkFailureText(error);
  if (text === null) return null;
  return blockedAsMixedContent(url, pageIsSecure) ? mixedContentText : text;
}
