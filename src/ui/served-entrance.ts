// A served page may already be playing the welcome's entrance when the app starts; the app's copy
// carries on from that moment instead of starting over. The page's start-up says how to ask.
let askServedStart: () => number | undefined = () => undefined;

export function setServedEntranceStart(ask: () => number | undefined): void {
  askServedStart = ask;
}

/** When the served entrance began, on the `performance.now()` clock; none when no served page plays one. */
export function servedEntranceStart(): number | undefined {
  return askServedStart();
}
