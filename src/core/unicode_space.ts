// White space as text read from outside is trimmed: `\s` of ECMAScript regular expressions, plus
// U+0085 (next line), which Unicode counts as white space and `String.trim` keeps.

/** The white space of ECMAScript regular expressions (`\s`). */
export function isEcmaWhitespace(code: number): boolean {
  if (code <= 0x20) return code === 0x20 || (code >= 0x09 && code <= 0x0d);
  return (
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Unicode White_Space plus U+FEFF: what trimming removes. */
export function isTrimmedSpace(code: number): boolean {
  return code === 0x85 || isEcmaWhitespace(code);
}

/** Removes the trimmed white space at both ends. */
export function trimSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isTrimmedSpace(text.charCodeAt(start))) start++;
  while (end > start && isTrimmedSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}
