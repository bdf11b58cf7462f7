/**
 * The address of a capture page once its auto-start has been used: the same page without "auto", so a
 * reload, a restored tab or a step back through the history opens the microphone only on a tap. Null
 * when the address asks for no auto-start.
 */
export function spentAutoStart(href: string): string | null {
  const url = new URL(href, 'http://purlo.invalid');
  if (!url.searchParams.has('auto')) return null;
  url.searchParams.delete('auto');
  return url.pathname + url.search + url.hash;
}
