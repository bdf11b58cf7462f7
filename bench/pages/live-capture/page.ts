// The capture page of the browser tests, with a probe of the main thread beside it.
import '../../../test/browser/pages/live-capture/page.ts';

/** Gaps between turns of a message loop: each is about as long as the task that ran in between. */
const gaps: { at: number; ms: number }[] = [];
let running = false;

const probe = {
  start() {
    running = true;
    gaps.length = 0;
    const channel = new MessageChannel();
    let last = performance.now();
    channel.port1.onmessage = () => {
      const now = performance.now();
      gaps.push({ at: now, ms: now - last });
      last = now;
      if (running) channel.port2.postMessage(null);
    };
    channel.port2.postMessage(null);
  },
  stop() {
    running = false;
  },
  /** The longest gap that ended inside one of the windows. */
  longestWithin(windows: { from: number; to: number }[]): number {
    let longest = 0;
    for (const gap of gaps) if (windows.some(({ from, to }) => gap.at >= from && gap.at <= to)) longest = Math.max(longest, gap.ms);
    return longest;
  },
};

declare global {
  interface Window {
    mainThreadProbe: typeof probe;
  }
}
window.mainThreadProbe = probe;
