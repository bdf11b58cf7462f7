// Two white-space sets meet in the tidying rules: trimming strips Unicode White_Space,
// while `\s` in the patterns is the ECMAScript set (which adds U+FEFF and lacks U+0085).
import { isUnicodeSpace } from '../platform/unicode-space.ts';

export { isUnicodeSpace, trimSpace } from '../platform/unicode-space.ts';

/** Whether a UTF-16 code unit is matched by `\s`. */
export function isPatternSpace(code: number): boolean {
  return code === 0xfeff || (code !== 0x85 && isUnicodeSpace(code));
}
