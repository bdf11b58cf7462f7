/** One figure per line, with the budget it is held against. */
export function report(what: string, value: number, unit: string, budget?: string): void {
  const figure = `${value.toFixed(value < 10 ? 2 : 1)} ${unit}`;
  console.log(budget ? `${what}: ${figure}  (budget: ${budget})` : `${what}: ${figure}`);
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}
