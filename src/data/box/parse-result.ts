/** How far a walk of a log got. */
export interface ParseResult {
  /** Where a damaged frame starts, or `undefined` when the log is whole. */
  damagedAt: number | undefined;
}
