// Dynamic colour needs the colour library, which stays out of the first screen's script: it loads
// when the setting is on, and start-up waits for it then, so the first frame has the right colours.
type TonalSpot = typeof import('./tonal-spot.ts');

let loaded: TonalSpot | undefined;
let loading: Promise<TonalSpot> | undefined;

export function loadDynamicColor(): Promise<TonalSpot> {
  loading ??= import('./tonal-spot.ts').then((module) => (loaded = module));
  return loading;
}

export function dynamicColorIfLoaded(): TonalSpot | undefined {
  return loaded;
}
