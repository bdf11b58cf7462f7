import type { CoverCanvas } from './cover-canvas.ts';
import { cssColor, type ArgbColor } from './cover-colors.ts';
import * as motifs from './motifs.ts';
import { SeededRandom } from './seeded-random.ts';
import { Weave } from './weave.ts';

/** The twelve cover styles, in the order the notebook editor offers them. */
export const coverStyleIds = [
  'plaid',
  'tartan',
  'warp',
  'weft',
  'twill',
  'herringbone',
  'gingham',
  'basket',
  'threads',
  'dip',
  'patchwork',
  'selvage',
] as const;

export type CoverStyleId = (typeof coverStyleIds)[number];

const motifByStyle: Readonly<Record<CoverStyleId, motifs.Motif>> = {
  plaid: motifs.plaid,
  tartan: motifs.tartan,
  warp: motifs.warp,
  weft: motifs.weft,
  twill: motifs.twill,
  herringbone: motifs.herringbone,
  gingham: motifs.gingham,
  basket: motifs.basket,
  threads: motifs.looseThreads,
  dip: motifs.dipDye,
  patchwork: motifs.patchwork,
  selvage: motifs.selvage,
};

/** Whether the id names one of the twelve styles exactly (case matters). */
export function isCoverStyleId(id: string): id is CoverStyleId {
  return Object.hasOwn(motifByStyle, id);
}

/** The three inputs of a painted cover. */
export interface CoverDesign {
  /** A style id; any id that is not one of the twelve paints plaid. */
  readonly style: string;
  /** The palette's colours in order, as 32-bit ARGB values. */
  readonly colors: readonly ArgbColor[];
  readonly seed: number;
}

/** The fields of a notebook the cover is drawn from. */
export interface NotebookCoverFields {
  readonly variant: string;
  readonly seed: number;
  readonly palette: { readonly threads: readonly ArgbColor[] };
}

/** Paints a notebook's woven cover; the same design at the same size always gives the same picture. */
export class CoverPainter {
  readonly design: CoverDesign;

  constructor(design: CoverDesign) {
    this.design = Object.freeze({ style: design.style, colors: Object.freeze([...design.colors]), seed: design.seed });
  }

  static forNotebook(notebook: NotebookCoverFields): CoverPainter {
    return new CoverPainter({ style: notebook.variant, colors: notebook.palette.threads, seed: notebook.seed });
  }

  /**
   * Paints the cover onto (0, 0)–(width, height) in the context's current
   * coordinates. Some motifs overshoot that rectangle: clip first when the
   * canvas holds more than this cover.
   */
  paint(ctx: CoverCanvas, width: number, height: number): void {
    const { style, colors, seed } = this.design;
    if (colors.length === 0) return;
    ctx.save();
    try {
      const weave = new Weave(ctx, width, height, colors, new SeededRandom(seed));
      weave.rect(0, 0, width, height, cssColor(weave.c(0)));
      const motif = isCoverStyleId(style) ? motifByStyle[style] : motifs.plaid;
      motif(weave);
    } finally {
      ctx.restore();
    }
  }

  /** Whether a canvas painted by `previous` must be painted again for this design. */
  shouldRepaint(previous: CoverPainter): boolean {
    const a = this.design;
    const b = previous.design;
    return (
      a.style !== b.style ||
      a.seed !== b.seed ||
      a.colors.length !== b.colors.length ||
      a.colors.some((color, i) => color !== b.colors[i])
    );
  }
}
