/** Where the slider's knob sits for `value`: 0 at `min`, 1 at `max`, held inside 0…1. */
export function sliderPosition(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return Math.min(1, Math.max(0, (value - min) / (max - min)));
}

/**
 * The value a touch at `x` of a slider `width` wide reports. With divisions the touch snaps to the
 * nearest step, and the step is counted whole so the ends and the steps come out exact (1.5, 2.0, 6.0).
 */
export function sliderValueAt(x: number, width: number, min: number, max: number, divisions: number): number {
  const fraction = width > 0 ? Math.min(1, Math.max(0, x / width)) : 0;
  if (divisions >= 1) {
    const step = Math.round(fraction * divisions);
    if (step === 0) return min;
    if (step === divisions) return max;
    return roundOff(min + ((max - min) * step) / divisions);
  }
  return min + (max - min) * fraction;
}

/** Every value a slider with divisions can report, from `min` to `max`. */
export function sliderSteps(min: number, max: number, divisions: number): number[] {
  return Array.from({ length: divisions + 1 }, (_, step) => sliderValueAt(step, divisions, min, max, divisions));
}

// Sums of decimal fractions pick up noise in the last bits (0.85 + 0.3 is 1.1500000000000001).
function roundOff(value: number): number {
  return Number(value.toPrecision(12));
}
