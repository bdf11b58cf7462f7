/**
 * The part of a 2D canvas context the painter draws with: a page's
 * `CanvasRenderingContext2D` and a Node canvas both satisfy it.
 */
export type CoverCanvas = Pick<
  CanvasRenderingContext2D,
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'save'
  | 'restore'
  | 'fillRect'
  | 'beginPath'
  | 'moveTo'
  | 'lineTo'
  | 'quadraticCurveTo'
  | 'closePath'
  | 'fill'
  | 'stroke'
  | 'createLinearGradient'
>;
