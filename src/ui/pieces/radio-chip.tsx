import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/chip.js';
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useInnerAria } from '../use-inner-aria.ts';

export interface RadioChipProps {
  checked: boolean;
  onChoose: () => void;
  style?: CSSProperties;
  children: ReactNode;
}

/** A filter chip that is one choice of a radio group (the group is its parent's `role="radiogroup"`). */
export function RadioChip({ checked, onChoose, style, children }: RadioChipProps) {
  const chip = useRef<HTMLElement>(null);
  // The chip's own button is what takes focus and is read out, so the radio's role sits there.
  useInnerAria(chip, '[part="button"]', { role: 'radio', 'aria-checked': String(checked) });
  return (
    <mdui-chip ref={chip} variant="filter" selectable selected={checked || undefined} onClick={onChoose} style={style}>
      {children}
    </mdui-chip>
  );
}
