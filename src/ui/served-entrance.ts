// A served page may already be playing the welcome's entrance when the app starts; the app's copy
// carries on from that moment instead of starting over.
let servedStart: number | undefined;

export function setServedEntranceStart(time: number | undefined): void {
  servedStart = time;
}

/** When the entrance began, on the `performance.now()` clock, if a served page began it. */
export function servedEntranceStart(): number | undefined {
  return servedStart;
}
