/*
 * Turns pointer and key input into values and hands them to the parent, which must pass the new
 * value back for the knob to move. Pointer and keyboard take separate routes but meet in the same
 * conversion function, so both land on the same steps. The only thing remembered between events is
 * whether a drag is under way.
 */
import { useRef, type KeyboardEvent, type PointerEvent } from 'react';
import { sliderPosition, sliderValueAt } from './thread-slider-value.ts';
import './settings-pieces.css';

export interface ThreadSliderProps {
  value: number;
  min: number;
  max: number;
  /** Steps between the ends; 0 for a continuous slider. */
  divisions: number;
  onChange: (value: number) => void;
  /** The accessible name. */
  label: string;
  /** Read out as the value; the number when absent. */
  valueText?: string;
  'data-testid'?: string;
}

/** The app's slider, 44 high and as wide as its parent. It shows what it is given and keeps no value. */
export function ThreadSlider({ value, min, max, divisions, onChange, label, valueText, ...rest }: ThreadSliderProps) {
  const box = useRef<HTMLDivElement>(null);
  const dragging = useRef(false);
  const position = sliderPosition(value, min, max);

  const report = (clientX: number) => {
    const rect = box.current?.getBoundingClientRect();
    if (!rect) return;
    const next = sliderValueAt(clientX - rect.left, rect.width, min, max, divisions);
    // Silent while the pointer stays within one step. From 0 to 10 with 5 divisions on a 200 wide
    // box, x = 130 is 3.25 steps, which snaps to step 3 and reports 6.
    if (next !== value) onChange(next);
  };

  const down = (event: PointerEvent<HTMLDivElement>) => {
    dragging.current = true;
    // Keeps move and up events coming here when the pointer leaves the box; positions past an edge
    // are held at that end.
    event.currentTarget.setPointerCapture(event.pointerId);
    report(event.clientX);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    if (dragging.current) report(event.clientX);
  };
  const up = () => {
    dragging.current = false;
  };

  // Arrow keys move one step; Home and End go to the ends.
  const key = (event: KeyboardEvent<HTMLDivElement>) => {
    // A continuous slider still needs a key step, so it moves by hundredths of its range.
    const steps = divisions >= 1 ? divisions : 100;
    const current = Math.round(position * steps);
    const target =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? current + 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? current - 1
          : event.key === 'Home'
            ? 0
            : event.key === 'End'
              ? steps
              : null;
    if (target === null) return;
    event.preventDefault();
    // The step number stands in for x and the step count for the width, so keys reuse the touch
    // snapping. From 1.5 to 6 with 9 divisions, a value of 2 is step 1, and ArrowRight gives step
    // 2, or 2.5.
    const next = sliderValueAt(Math.min(steps, Math.max(0, target)), steps, min, max, steps);
    if (next !== value) onChange(next);
  };

  return (
    <div
      ref={box}
      className="purlo-thread-slider"
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={min}
      aria-valuemax={max}
      aria-valuenow={value}
      aria-valuetext={valueText}
      data-testid={rest['data-testid']}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={key}
    >
      <span className="purlo-thread-slider__track" />
      <span className="purlo-thread-slider__fill" style={{ width: `${position * 100}%` }} />
      {divisions >= 1 &&
        Array.from({ length: divisions + 1 }, (_, step) => (
          <span key={step} className="purlo-thread-slider__tick" style={{ left: `${(step / divisions) * 100}%` }} />
        ))}
      <span className="purlo-thread-slider__knob" style={{ left: `${position * 100}%` }} />
    </div>
  );
}
