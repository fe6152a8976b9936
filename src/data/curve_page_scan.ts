// Linear scans of the ChinaBond table pages. They find what the patterns
//   <!--[\s\S]*?-->   <script\b[^>]*>[\s\S]*?</script>   <table\b[^>]*>([\s\S]*?)</table>
//   <tr\b[^>]*>([\s\S]*?)</tr>   <t[dh]\b[^>]*>([\s\S]*?)</t[dh]>   <[^>]*>
// find (the element patterns case-insensitive), but every search goes forward from where the last
// one ended: a lazy pattern retried at each unclosed "<table" or "<tr" would take quadratic time.
// A missing closing text stops the scan, since no later opening could find one either.

/** The text with ASCII letters lower-cased: same length, so indexes carry over. */
function _asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

function _isWordChar(code: number): boolean {
  return (
    (code >= 0x30 && code <= 0x39) ||
    (code >= 0x41 && code <= 0x5a) ||
    (code >= 0x61 && code <= 0x7a) ||
    code === 0x5f
  );
}

/** `text` without the parts from each `open` to the next `close` (both included). */
function _cut(text: string, lower: string, open: string, close: string, wordBoundary: boolean): string {
  const parts: string[] = [];
  let kept = 0;
  let from = 0;
  for (;;) {
    const start = lower.indexOf(open, from);
    if (start < 0) break;
    from = start + open.length;
    if (wordBoundary && from < text.length && _isWordChar(text.charCodeAt(from))) continue;
    let bodyFrom = from;
    if (wordBoundary) {
      const gt = lower.indexOf('>', from);
      if (gt < 0) break;
      bodyFrom = gt + 1;
    }
    const end = lower.indexOf(close, bodyFrom);
    if (end < 0) break;
    parts.push(text.slice(kept, start));
    kept = end + close.length;
    from = kept;
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

/** Without HTML comments (case-sensitive, as the pattern is) and script elements. */
export function stripCommentsAndScripts(html: string): string {
  const uncommented = _cut(html, html, '<!--', '-->', false);
  return _cut(uncommented, _asciiLower(uncommented), '<script', '</script>', true);
}

/**
 * The inner texts of the elements `<name …>…</name>` in `html`, case-insensitive; `closers` lists
 * the closing texts that end one (for cells both "</td>" and "</th>").
 */
export function innerTexts(html: string, openers: readonly string[], closers: readonly string[]): string[] {
  const lower = _asciiLower(html);
  // The next position of each text, looked up once and reused until the scan passes it, so no
  // stretch of the page is searched twice.
  const positions = new Map<string, number>();
  const first = (candidates: readonly string[], at: number): [number, string] => {
    let best = -1;
    let which = '';
    for (const candidate of candidates) {
      let index = positions.get(candidate) ?? -2;
      if (index !== -1 && index < at) {
        index = lower.indexOf(candidate, at);
        positions.set(candidate, index);
      }
      if (index >= 0 && (best < 0 || index < best)) {
        best = index;
        which = candidate;
      }
    }
    return [best, which];
  };
  const found: string[] = [];
  let from = 0;
  for (;;) {
    const [start, opener] = first(openers, from);
    if (start < 0) break;
    const afterName = start + opener.length;
    if (afterName < html.length && _isWordChar(html.charCodeAt(afterName))) {
      from = afterName;
      continue;
    }
    const gt = lower.indexOf('>', afterName);
    if (gt < 0) break;
    const [end, closer] = first(closers, gt + 1);
    if (end < 0) break;
    found.push(html.slice(gt + 1, end));
    from = end + closer.length;
  }
  return found;
}

export const tableTexts = (html: string) => innerTexts(html, ['<table'], ['</table>']);
export const rowTexts = (html: string) => innerTexts(html, ['<tr'], ['</tr>']);
export const cellTexts = (html: string, withHeaders: boolean) =>
  innerTexts(html, withHeaders ? ['<td', '<th'] : ['<td'], withHeaders ? ['</td>', '</th>'] : ['</td>']);

/** The text without its tags (an unclosed "<" and what follows it stay). */
export function withoutTags(html: string): string {
  const parts: string[] = [];
  let kept = 0;
  for (;;) {
    const open = html.indexOf('<', kept);
    if (open < 0) break;
    const close = html.indexOf('>', open + 1);
    if (close < 0) break;
    parts.push(html.slice(kept, open));
    kept = close + 1;
  }
  parts.push(html.slice(kept));
  return parts.join('');
}
