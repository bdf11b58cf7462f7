/** Where the served copy's script leaves the promise of its first frame with text: the app's script waits for it. */
export const SERVED_SHOWN = 'purloServedShown';
