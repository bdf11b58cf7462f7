// Two white-space sets meet in the tidying rules: trimming strips Unicode White_Space,
// while `\s` in the patterns is the ECMAScript set (which adds U+FEFF and lacks U+0085).

/** Whether a UTF-16 code unit has the Unicode White_Space property. */
export function isUnicodeSpace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  if (code < 0x85) return false;
  return (
    code === 0x85 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000
  );
}

/** Whether a UTF-16 code unit is matched by `\s`. */
export function isPatternSpace(code: number): boolean {
  return code === 0xfeff || (code !== 0x85 && isUnicodeSpace(code));
}

/** The text without Unicode white space at either end. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isUnicodeSpace(text.charCodeAt(start))) start++;
  while (end > start && isUnicodeSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
