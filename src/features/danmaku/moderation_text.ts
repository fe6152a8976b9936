import { isEcmaWhitespace } from '../../core/unicode_space';

// The text forms moderation reads, written into code-unit buffers in place rather than built as
// strings: a 64K hostile text then costs two buffers instead of a dozen intermediate strings.

/** What the scanners read: a string or a `UnitText`; a code unit past either end reads as NaN. */
export interface CodeText {
  readonly length: number;
  charCodeAt(index: number): number;
  startsWith(word: string, at: number): boolean;
}

/** A code-unit text with a fixed capacity that the passes below rewrite in place. */
export class UnitText implements CodeText {
  readonly codes: Uint16Array;
  length = 0;

  constructor(capacity: number) {
    this.codes = new Uint16Array(capacity);
  }

  charCodeAt(index: number): number {
    return index >= 0 && index < this.length ? this.codes[index]! : Number.NaN;
  }

  startsWith(word: string, at: number): boolean {
    if (at < 0 || at + word.length > this.length) return false;
    for (let i = 0; i < word.length; i++) if (this.codes[at + i] !== word.charCodeAt(i)) return false;
    return true;
  }

  push(code: number): void {
    this.codes[this.length++] = code;
  }
}

// Per code unit, filled on first sight: its class and its lower-case form.
const known = 1;
const invisibleBit = 2;
const separatorBit = 4;
const labelBit = 8;
const unitFlags = new Uint8Array(0x10000);
const lowerUnits = new Uint16Array(0x10000);
const punctuationOrSymbol = /[\p{P}\p{S}]/uy;
const letterOrNumber = /[\p{L}\p{N}]/uy;

// Astral code points never occur in a pattern; in the visible form they stand as two units of a
// letter or of a symbol, so the link and phone scanners need no astral lookups and keep positions.
const astralLetter = 0x5b57;
const astralSymbol = 0x2605;
unitFlags[astralLetter] = known | labelBit;
lowerUnits[astralLetter] = astralLetter;
unitFlags[astralSymbol] = known | separatorBit;
lowerUnits[astralSymbol] = astralSymbol;
const dottedCapitalI = 0x130;

/** White space, C0 controls, DEL and the invisible format characters. */
function isInvisible(code: number): boolean {
  return (
    code <= 0x1f ||
    code === 0x7f ||
    code === 0x85 ||
    code === 0xad ||
    code === 0x34f ||
    code === 0x61c ||
    code === 0x180e ||
    (code >= 0x200b && code <= 0x200f) ||
    (code >= 0x202a && code <= 0x202e) ||
    (code >= 0x2060 && code <= 0x206f) ||
    (code >= 0xfe00 && code <= 0xfe0f) ||
    isEcmaWhitespace(code)
  );
}

function testAt(pattern: RegExp, text: string, index: number): boolean {
  pattern.lastIndex = index;
  return pattern.test(text);
}

/** Classifies the code unit at `index` of `text` once; case never changes a unit's class. */
function flagsAt(text: string, index: number, code: number): number {
  const cached = unitFlags[code]!;
  if (cached !== 0) return cached;
  let flags = known;
  if (isInvisible(code)) flags |= invisibleBit | separatorBit;
  else if (testAt(punctuationOrSymbol, text, index)) flags |= separatorBit;
  if (testAt(letterOrNumber, text, index)) flags |= labelBit;
  const lower = String.fromCharCode(code).toLowerCase();
  const lowerCode = lower.length === 1 ? lower.charCodeAt(0) : code;
  unitFlags[code] = flags;
  lowerUnits[code] = lowerCode;
  if (unitFlags[lowerCode] === 0) {
    unitFlags[lowerCode] = flags;
    lowerUnits[lowerCode] = lowerCode;
  }
  return flags;
}

function isSurrogatePair(text: string, index: number): boolean {
  const high = text.charCodeAt(index);
  if (high < 0xd800 || high > 0xdbff) return false;
  const low = text.charCodeAt(index + 1);
  return low >= 0xdc00 && low <= 0xdfff;
}

/** A letter or digit of any script; astral ones arrive here as their stand-in. */
export function isLabelUnit(code: number): boolean {
  if (code < 0x80)
    return (code >= 0x30 && code <= 0x39) || (code >= 0x61 && code <= 0x7a) || (code >= 0x41 && code <= 0x5a);
  if (Number.isNaN(code)) return false;
  return (unitFlags[code]! & labelBit) !== 0;
}

function compactForm(code: number, previous: number): number {
  switch (code) {
    case 0x5abd: // 媽
      return 0x5988; // 妈
    case 0x570b: // 國
      return 0x56fd; // 国
    case 0x7fa9: // 義
      return 0x4e49; // 义
    case 0x6703: // 會, only in 教會
      return previous === 0x6559 ? 0x4f1a : code;
    default:
      return code;
  }
}

/** Folds one code unit: full-width ASCII to ASCII and the ideographic space to a space. */
function folded(code: number): number {
  if (code >= 0xff01 && code <= 0xff5e) return code - 0xfee0;
  return code === 0x3000 ? 0x20 : code;
}

function capacityFor(text: string): number {
  // Lower-casing grows only U+0130 (to "i" and U+0307).
  let extra = 0;
  for (let at = text.indexOf('\u0130'); at !== -1; at = text.indexOf('\u0130', at + 1)) extra++;
  return text.length + extra;
}

/**
 * The folded, lower-cased text written twice in one pass: without separators (with 媽, 國, 義 and
 * 教會 mapped; `compact`, may be null) and without invisible characters (`visible`).
 */
export function writeForms(text: string, compact: UnitText | null, visible: UnitText): void {
  if (compact !== null) compact.length = 0;
  visible.length = 0;
  for (let i = 0; i < text.length; i++) {
    if (isSurrogatePair(text, i)) {
      if (compact !== null && !testAt(punctuationOrSymbol, text, i)) {
        compact.push(text.charCodeAt(i));
        compact.push(text.charCodeAt(i + 1));
      }
      const standIn = testAt(letterOrNumber, text, i) ? astralLetter : astralSymbol;
      visible.push(standIn);
      visible.push(standIn);
      i++;
      continue;
    }
    const code = text.charCodeAt(i);
    const flags = flagsAt(text, i, code);
    if (code === dottedCapitalI) {
      if (compact !== null) {
        compact.push(0x69);
        compact.push(0x307);
      }
      visible.push(0x69);
      visible.push(0x307);
      continue;
    }
    const unit = folded(lowerUnits[code]!);
    if (compact !== null && (flags & separatorBit) === 0) {
      compact.push(compactForm(unit, compact.charCodeAt(compact.length - 1)));
    }
    if ((flags & invisibleBit) === 0) pushVisible(visible, unit);
  }
}

/** Lone surrogates that removed characters bring together form a pair, which gets its stand-in. */
function pushVisible(visible: UnitText, unit: number): void {
  const last = visible.charCodeAt(visible.length - 1);
  if (unit < 0xdc00 || unit > 0xdfff || !(last >= 0xd800 && last <= 0xdbff)) {
    visible.push(unit);
    return;
  }
  const character = String.fromCharCode(last, unit);
  const standIn = testAt(letterOrNumber, character, 0) ? astralLetter : astralSymbol;
  visible.codes[visible.length - 1] = standIn;
  visible.push(standIn);
}

/** The two text buffers a moderation run needs, sized for the text. */
export function formsFor(text: string): { compact: UnitText; visible: UnitText } {
  const capacity = capacityFor(text);
  const compact = new UnitText(capacity);
  const visible = new UnitText(capacity);
  writeForms(text, compact, visible);
  return { compact, visible };
}

// ---------------------------------------------------------------------------------------------
// In-place passes. Each only shortens the text, so writing never overtakes reading.

export function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isHexLetter(code: number): boolean {
  return code >= 0x61 && code <= 0x66;
}

/** "。", "｡", "․", "﹒" and a bracketed "dot" or "点" become "."; "∶" and "﹕" become ":". */
function replaceLinkPunctuation(text: UnitText): void {
  let write = 0;
  for (let read = 0; read < text.length; read++) {
    const code = text.codes[read]!;
    let out = code;
    if (code === 0x3002 || code === 0xff61 || code === 0x2024 || code === 0xfe52) {
      out = 0x2e;
    } else if (code === 0x2236 || code === 0xfe55) {
      out = 0x3a;
    } else if (code === 0x5b || code === 0x28) {
      const square = code === 0x5b;
      if (text.startsWith(square ? 'dot]' : 'dot)', read + 1)) {
        out = 0x2e;
        read += 4;
      } else if (text.startsWith(square ? '点]' : '点)', read + 1)) {
        out = 0x2e;
        read += 2;
      }
    }
    text.codes[write++] = out;
  }
  text.length = write;
}

function replacePercent25(text: UnitText): void {
  let write = 0;
  for (let read = 0; read < text.length; read++) {
    const code = text.codes[read]!;
    if (code === 0x25 && text.startsWith('25', read + 1)) read += 2;
    text.codes[write++] = code;
  }
  text.length = write;
}

// Encoded characters as [text after "%" or after the leading zeros of a reference, decoded unit].
const hexForms: readonly (readonly [string, number])[] = [
  ['2e', 0x2e],
  ['3a', 0x3a],
  ['2f', 0x2f],
  ['40', 0x40],
];
const decimalForms: readonly (readonly [string, number])[] = [
  ['46', 0x2e],
  ['58', 0x3a],
  ['47', 0x2f],
  ['64', 0x40],
];

/**
 * The encoding at `at` packed as length × 0x10000 + decoded unit, or 0: a packed number keeps this
 * per-character check free of allocations.
 */
function encodingAt(text: UnitText, at: number): number {
  const first = text.codes[at];
  if (first === 0x25) {
    for (let i = 0; i < hexForms.length; i++) {
      const [digits, code] = hexForms[i]!;
      if (text.startsWith(digits, at + 1)) return 3 * 0x10000 + code;
    }
    return 0;
  }
  if (first !== 0x26 || text.charCodeAt(at + 1) !== 0x23) return 0;
  const hex = text.charCodeAt(at + 2) === 0x78;
  let end = at + (hex ? 3 : 2);
  while (text.charCodeAt(end) === 0x30) end++;
  const forms = hex ? hexForms : decimalForms;
  for (let i = 0; i < forms.length; i++) {
    const [digits, code] = forms[i]!;
    if (!text.startsWith(digits, end)) continue;
    const after = text.charCodeAt(end + 2);
    // &#460; is not a full stop.
    if (isDigit(after) || (hex && isHexLetter(after))) return 0;
    return (end + 2 - at + (after === 0x3b ? 1 : 0)) * 0x10000 + code;
  }
  return 0;
}

/** "%2e", "%3a", "%2f", "%40" and the character references of ".", ":", "/" and "@" are decoded. */
function decodeCharacters(text: UnitText): void {
  let write = 0;
  for (let read = 0; read < text.length; read++) {
    const encoding = encodingAt(text, read);
    if (encoding === 0) {
      text.codes[write++] = text.codes[read]!;
    } else {
      text.codes[write++] = encoding & 0xffff;
      read += Math.floor(encoding / 0x10000) - 1;
    }
  }
  text.length = write;
}

/** Turns the visible text into the link value: punctuation look-alikes and encodings undone. */
export function toLinkValue(visible: UnitText): void {
  replaceLinkPunctuation(visible);
  for (let pass = 0; pass < 2; pass++) {
    replacePercent25(visible);
    decodeCharacters(visible);
  }
}

function isDigitJoiner(code: number): boolean {
  return code === 0x2d || code === 0xb7 || code === 0x2022;
}

/** Removes every run of "-", "·" or "•" that stands between two digits. */
export function joinDigits(visible: UnitText): void {
  let write = 0;
  let read = 0;
  while (read < visible.length) {
    const code = visible.codes[read]!;
    if (isDigitJoiner(code) && read > 0 && isDigit(visible.codes[read - 1]!)) {
      let end = read;
      while (end < visible.length && isDigitJoiner(visible.codes[end]!)) end++;
      if (isDigit(visible.charCodeAt(end))) {
        read = end;
        continue;
      }
      while (read < end) visible.codes[write++] = visible.codes[read++]!;
      continue;
    }
    visible.codes[write++] = code;
    read++;
  }
  visible.length = write;
}
