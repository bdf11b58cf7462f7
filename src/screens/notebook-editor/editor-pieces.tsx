/*
 * Draws the editor's section headings and its two kinds of picture button, one for cover styles
 * and one for palettes. The buttons hold no choice of their own: whether one is marked comes in as
 * a prop, and a tap goes out through `onChoose`. The mark therefore moves when the parent renders
 * again with the changed draft.
 */
import type {} from 'mdui/jsx.en.d.ts';
import 'mdui/components/tooltip.js';
import { useMemo, useRef } from 'react';
import { CoverPainter } from '../../covers/cover-painter.ts';
import type { Palette } from '../../data/records/palette.ts';
import { usePaintedCanvas } from '../../ui/canvas.tsx';
import { cssColor } from '../../ui/theme/color.ts';
import { tooltipTargetProps, useTooltipTrigger, type TooltipElement } from '../../ui/use-tooltip-trigger.tsx';
import { textStyleCss, typeScale } from '../../ui/theme/typography.ts';

export function SectionTitle({ children }: { children: string }) {
  return (
    <h2 className="purlo-editor__title" style={textStyleCss(typeScale.titleMedium)}>
      {children}
    </h2>
  );
}

export interface StyleTileProps {
  id: string;
  name: string;
  palette: Palette;
  seed: number;
  /**
   * False on all the style tiles while a photo is set, since `editorView` then names no marked
   * style.
   */
  marked: boolean;
  onChoose: () => void;
}

/** One cover style, painted in the working palette and seed. */
export function StyleTile({ id, name, palette, seed, marked, onChoose }: StyleTileProps) {
  // Palettes are compared by identity here. Typing a name replaces the draft object but carries
  // the same palette over, so the painter is kept.
  const painter = useMemo(() => new CoverPainter({ style: id, colors: palette.threads, seed }), [id, palette, seed]);
  // The string spells out what the picture depends on: style `plaid`, seed 412 and threads 1 and 2
  // give `plaid|412|1,2`.
  const canvasRef = usePaintedCanvas((context, width, height) => painter.paint(context, width, height), `${id}|${seed}|${palette.threads.join(',')}`);
  const tip = useRef<TooltipElement>(null);
  const trigger = useTooltipTrigger(tip);
  return (
    <mdui-tooltip ref={tip} content={name} trigger="manual">
      <button
        type="button"
        className="purlo-editor__tile"
        data-style={id}
        data-marked={marked || undefined}
        aria-label={name}
        aria-pressed={marked}
        {...tooltipTargetProps(trigger, onChoose)}
      >
        <canvas ref={canvasRef} aria-hidden="true" />
      </button>
    </mdui-tooltip>
  );
}

/** A palette as four equal stripes of its colours. */
export function PaletteSwatch({ palette, chosen, onChoose }: { palette: Palette; chosen: boolean; onChoose: () => void }) {
  const tip = useRef<TooltipElement>(null);
  const trigger = useTooltipTrigger(tip);
  return (
    <mdui-tooltip ref={tip} content={palette.name} trigger="manual">
      <button
        type="button"
        className="purlo-editor__swatch"
        data-palette={palette.id}
        data-chosen={chosen || undefined}
        aria-label={palette.name}
        aria-pressed={chosen}
        {...tooltipTargetProps(trigger, onChoose)}
      >
        {palette.threads.map((colour, index) => (
          <span key={index} style={{ background: cssColor(colour) }} />
        ))}
      </button>
    </mdui-tooltip>
  );
}
