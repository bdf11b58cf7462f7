// The page the server sends already shows the first screen (see the first-screen build step); these
// are the page's side of it: the cookie that picks it next time, and the hand-over to the app.

/** Remembers, for the next load, which first screen and brightness the served page should show. */
export function rememberFirstScreen(cookieName: string, value: string): void {
  const secure = window.location.protocol === 'https:' ? '; Secure' : '';
  document.cookie = `${cookieName}=${value}; Path=/; Max-Age=31536000; SameSite=Strict${secure}`;
}

/** When the served welcome began its entrance, on the page's clock; none when it is not playing one. */
export function servedEntranceStart(): number | undefined {
  const served = document.getElementById('first-screen');
  if (!served) return undefined;
  for (const animation of document.getAnimations()) {
    if (!(animation instanceof CSSAnimation) || animation.animationName !== 'purlo-first-word') continue;
    const start = animation.startTime;
    // Still waiting for its first frame: it starts about now.
    return typeof start === 'number' ? start : performance.now();
  }
  return undefined;
}

/**
 * Takes the served copy away in the same task as the app's first screen (or its start-up message)
 * lands in `root`, so no frame shows both or neither. Resolves once it has.
 */
export function handOverWhenDrawn(root: HTMLElement, drawn = '.purlo-screen, .startup-screen'): Promise<void> {
  return new Promise((done) => {
    const observer = new MutationObserver(() => {
      if (!root.querySelector(drawn)) return;
      observer.disconnect();
      document.getElementById('first-screen')?.remove();
      done();
    });
    observer.observe(root, { childList: true, subtree: true });
  });
}

/**
 * Resolves once the faces are in (or cannot be had), or after `capMs` at the latest: text drawn before
 * its face arrives is drawn again in it, and moves.
 */
export function facesReady(faces: readonly string[], capMs: number): Promise<void> {
  if (!('fonts' in document)) return Promise.resolve();
  const loaded = Promise.all(faces.map((face) => document.fonts.load(face))).then(
    () => undefined,
    () => undefined,
  );
  return Promise.race([loaded, new Promise<void>((done) => setTimeout(done, capMs))]);
}
