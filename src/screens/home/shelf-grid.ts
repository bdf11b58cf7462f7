export const SHELF_MAX_CELL_WIDTH = 220;
export const SHELF_SPACING = 16;
/** Width over height of each cell. */
export const SHELF_CELL_ASPECT = 0.78;

/** As many columns as it takes to keep each cell at most about 220 wide; at least one. */
export function shelfColumns(width: number): number {
  return Math.max(1, Math.ceil(width / (SHELF_MAX_CELL_WIDTH + SHELF_SPACING)));
}
