/** "1 note", otherwise the count and " notes" (0 notes, 5 notes). */
export function noteCountLabel(count: number): string {
  return count === 1 ? '1 note' : `${count} notes`;
}
