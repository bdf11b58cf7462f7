import { useRef, type CSSProperties, type ReactNode } from 'react';
import { useFocusOnOpen } from './use-focus-on-open.tsx';

/** Wraps an overlay: focus moves into it while it is open and returns to where it was when it closes. */
export function FocusScope({ className, style, children }: { className?: string; style?: CSSProperties; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useFocusOnOpen(ref);
  return (
    <div ref={ref} className={className} style={{ outline: 'none', ...style }} tabIndex={-1}>
      {children}
    </div>
  );
}
