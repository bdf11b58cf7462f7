/** The animated emblems of the capture and empty screens. */
export const purloMotifs = ['stitch', 'pulse', 'bobbin', 'checkStitch'] as const;
export type PurloMotif = (typeof purloMotifs)[number];

export interface MotifAsset {
  /** The animation file, loaded on first use so it stays out of the first screen's download. */
  load(): Promise<object>;
  /** Where a still frame is taken when motion is reduced, as a fraction of the animation. */
  still: number;
}

export const motifAssets: Readonly<Record<PurloMotif, MotifAsset>> = Object.freeze({
  // The sewn line, the rings half grown, any turn of the bobbin, the finished check.
  stitch: { load: () => import('./stitch.json').then((module) => module.default), still: 0.6 },
  pulse: { load: () => import('./pulse.json').then((module) => module.default), still: 0.3 },
  bobbin: { load: () => import('./bobbin.json').then((module) => module.default), still: 0 },
  checkStitch: { load: () => import('./check_stitch.json').then((module) => module.default), still: 1 },
});

/** The frame to hold for a still picture of an animation of `frames` frames. */
export function stillFrame(asset: MotifAsset, frames: number): number {
  return Math.max(0, Math.min(frames - 1, Math.round(asset.still * (frames - 1))));
}
