import { parse } from 'lossless-json';

// JSON that tells an integer token from a fraction token. Stored documents and server payloads
// distinguish "262" from "262.0", which `JSON.parse` cannot, so numbers are read as `JsonNumber`s
// that keep their source text, and a writer marks doubles with `JsonDouble`.

/** A failed read of JSON text; the message is an internal English reason, never shown as is. */
export class JsonFormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatException';
  }
}

const NUMBER_TOKEN = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;
const INTEGER_TOKEN = /^-?(?:0|[1-9]\d*)$/;

/** A number token of JSON text, kept as written. */
export class JsonNumber {
  constructor(readonly text: string) {
    if (!NUMBER_TOKEN.test(text)) throw new JsonFormatException(`not a JSON number: ${text}`);
  }

  /** Written without a fraction or an exponent: 262, not 262.0 or 2.62e2. */
  get isIntegerToken(): boolean {
    return INTEGER_TOKEN.test(this.text);
  }

  /** An integer token whose value is a safe integer. */
  get isSafeInteger(): boolean {
    return this.isIntegerToken && Number.isSafeInteger(Number(this.text));
  }

  /** The nearest double; throws `JsonFormatException` when the token overflows to infinity. */
  toNumber(): number {
    const value = Number(this.text);
    if (!Number.isFinite(value)) throw new JsonFormatException(`number out of range: ${this.text}`);
    return value;
  }

  toString(): string {
    return this.text;
  }
}

/** A value to be written as a double: a whole value keeps ".0" (30000.0). */
export class JsonDouble {
  constructor(readonly value: number) {
    if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold ${value}`);
  }
}

/** A parsed JSON value. Objects have no prototype, so any key, "__proto__" too, is plain data. */
export type JsonValue = null | boolean | string | JsonNumber | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/**
 * What `stringifyJson` writes. A plain number is an integer when it is a safe integer and a double
 * otherwise; `JsonDouble` forces a double and `JsonNumber` is written as its text. Object keys keep
 * their insertion order (a `Map` keeps it also for keys that look like array indexes); an undefined
 * property is left out.
 */
export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | JsonNumber
  | JsonDouble
  | readonly JsonWritable[]
  | JsonWritableObject
  | ReadonlyMap<string, JsonWritable | undefined>;
export interface JsonWritableObject {
  readonly [key: string]: JsonWritable | undefined;
}

export const DEFAULT_JSON_MAX_DEPTH = 64;
const MAX_DEPTH_LIMIT = 1000;

export interface JsonOptions {
  /** Deepest nesting of arrays and objects accepted (64 by default, at most 1000). */
  maxDepth?: number;
}

function maxDepthOf(options: JsonOptions | undefined): number {
  const maxDepth = options?.maxDepth ?? DEFAULT_JSON_MAX_DEPTH;
  if (!Number.isInteger(maxDepth) || maxDepth < 1 || maxDepth > MAX_DEPTH_LIMIT) {
    throw new RangeError(`maxDepth must be an integer from 1 to ${MAX_DEPTH_LIMIT}, got ${maxDepth}`);
  }
  return maxDepth;
}

/**
 * Rejects nesting beyond `maxDepth` before the recursive parser sees the text. The scan skips
 * strings the way the parser does, so the parser never nests deeper than counted here.
 */
function checkNesting(text: string, maxDepth: number): void {
  if (maxDepth >= shallowLevels && isShallow(text)) return;
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    // Everything but quotes and brackets (digits, letters, punctuation) costs one comparison.
    if (code > 0x7d) continue;
    const kind = nestingKinds[code];
    if (kind === 0) continue;
    if (kind === quote) {
      const end = closingQuote(text, i);
      if (end < 0) return;
      i = end;
    } else if (kind === opening) {
      depth++;
      if (depth > maxDepth) {
        throw new JsonFormatException(`JSON nested deeper than ${maxDepth} levels at position ${i}`);
      }
    } else {
      depth--;
    }
  }
}

/**
 * Text whose brackets nest at most four levels, strings skipped as the scan below skips them: one
 * native pass that most payloads (records in a list or two) pass, several times faster than the
 * scan. Every alternative starts with a character the others cannot, and the strings are matched
 * as an unrolled loop, so a text that fails does so in linear time and goes on to the scan.
 */
const shallowLevels = 4;
const shallowText = (() => {
  const plain = '[^[\\]{}"]|"[^"\\\\]*(?:\\\\[\\s\\S][^"\\\\]*)*"';
  let token = plain;
  for (let level = 0; level < shallowLevels; level++) token = `${plain}|[[{](?:${token})*[\\]}]`;
  return new RegExp(`^(?:${token})*$`);
})();

function isShallow(text: string): boolean {
  try {
    return shallowText.test(text);
  } catch {
    // The engine's backtracking stack ran out on a huge text: the scan decides.
    return false;
  }
}

const quote = 1;
const opening = 2;
const closing = 3;
const nestingKinds = new Uint8Array(0x7e);
nestingKinds[0x22] = quote;
nestingKinds[0x5b] = opening;
nestingKinds[0x7b] = opening;
nestingKinds[0x5d] = closing;
nestingKinds[0x7d] = closing;

/** The quote that closes the string opened at `open` (one after an even run of backslashes), or -1. */
function closingQuote(text: string, open: number): number {
  for (let at = text.indexOf('"', open + 1); at >= 0; at = text.indexOf('"', at + 1)) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return at;
  }
  return -1;
}

/**
 * `JSON.parse` behind the same nesting limit (64 levels by default), for readers of large payloads
 * that want plain numbers: a body of megabytes of "[" is refused at its 65th character instead of
 * blocking the thread in the recursive parser. Throws `JsonFormatException` for deep nesting and
 * `SyntaxError` for text that is not JSON.
 */
export function parsePlainJson(text: string, options?: JsonOptions): unknown {
  checkNesting(text, maxDepthOf(options));
  return JSON.parse(text);
}

function toTree(value: unknown): JsonValue {
  if (value === null || typeof value !== 'object' || value instanceof JsonNumber) {
    return value as JsonValue;
  }
  if (Array.isArray(value)) return value.map(toTree);
  const source = value as Record<string, unknown>;
  const object: Record<string, JsonValue> = Object.create(null);
  for (const key of Object.keys(source)) object[key] = toTree(source[key]);
  return object;
}

/**
 * Parses strict JSON text (no comments, no trailing commas, only JSON white space) into a tree whose
 * numbers are `JsonNumber`s. A repeated key keeps its last value, as `JSON.parse` does. Throws
 * `JsonFormatException` for anything else, including nesting deeper than `maxDepth`.
 */
export function parseJsonLossless(text: string, options?: JsonOptions): JsonValue {
  const maxDepth = maxDepthOf(options);
  if (typeof text !== 'string') throw new JsonFormatException('JSON text must be a string');
  checkNesting(text, maxDepth);
  let raw: unknown;
  try {
    raw = parse(text, null, {
      parseNumber: (token) => new JsonNumber(token),
      onDuplicateKey: ({ newValue }) => newValue,
    });
  } catch (error) {
    if (error instanceof JsonFormatException) throw error;
    throw new JsonFormatException(`invalid JSON: ${error instanceof Error ? error.message : String(error)}`);
  }
  return toTree(raw);
}

/** A parsed JSON object (not an array, not null, not a number). */
export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber) &&
    !(value instanceof JsonDouble) &&
    !(value instanceof Map)
  );
}

/**
 * An integer: only an integer token within the safe range (262, not 262.0, "262" or 2.62e2). A
 * value about to be written counts as it will read back: a safe-integer number, never a `JsonDouble`.
 */
export function readInt(value: unknown): number | null {
  let result: number;
  if (value instanceof JsonNumber) {
    if (!value.isSafeInteger) return null;
    result = Number(value.text);
  } else if (Number.isSafeInteger(value)) {
    result = value as number;
  } else {
    return null;
  }
  return result === 0 ? 0 : result;
}

/** A double: any finite number token, integer or fraction; null for anything else. */
export function readDouble(value: unknown): number | null {
  let result: number;
  if (value instanceof JsonNumber) result = Number(value.text);
  else if (value instanceof JsonDouble) result = value.value;
  else if (typeof value === 'number') result = value;
  else return null;
  return Number.isFinite(result) ? result : null;
}

/**
 * The shortest text that reads back as the same double, keeping a decimal point on whole values
 * (30000.0, 0.0, -0.0); exponent form only below 1e-6 and from 1e21 up, as in 1e-7 and 1e+21.
 */
export function formatShortestDouble(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`JSON cannot hold ${value}`);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * Compact JSON text (no white space between tokens; characters outside ASCII written as
 * themselves). Throws TypeError for a value JSON cannot hold or a cycle, and RangeError for a
 * non-finite number or nesting deeper than `maxDepth`.
 */
export function stringifyJson(value: JsonWritable, options?: JsonOptions): string {
  const maxDepth = maxDepthOf(options);
  const open = new Set<object>();
  const out: string[] = [];

  const enter = (container: object, depth: number): void => {
    if (depth > maxDepth) throw new RangeError(`JSON nested deeper than ${maxDepth} levels`);
    if (open.has(container)) throw new TypeError('cannot write a cyclic structure as JSON');
    open.add(container);
  };

  const writeEntries = (entries: Iterable<readonly [unknown, unknown]>, depth: number): void => {
    out.push('{');
    let first = true;
    for (const [key, item] of entries) {
      if (typeof key !== 'string') throw new TypeError(`JSON object keys must be strings, got ${typeof key}`);
      if (item === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(item, depth);
    }
    out.push('}');
  };

  const write = (item: unknown, depth: number): void => {
    if (item === null) {
      out.push('null');
    } else if (typeof item === 'boolean') {
      out.push(item ? 'true' : 'false');
    } else if (typeof item === 'string') {
      out.push(JSON.stringify(item));
    } else if (typeof item === 'number') {
      out.push(Number.isSafeInteger(item) ? String(item) : formatShortestDouble(item));
    } else if (item instanceof JsonNumber) {
      out.push(item.text);
    } else if (item instanceof JsonDouble) {
      out.push(formatShortestDouble(item.value));
    } else if (Array.isArray(item)) {
      enter(item, depth + 1);
      out.push('[');
      item.forEach((element, index) => {
        if (element === undefined) throw new TypeError(`undefined at array index ${index}`);
        if (index > 0) out.push(',');
        write(element, depth + 1);
      });
      out.push(']');
      open.delete(item);
    } else if (item instanceof Map) {
      enter(item, depth + 1);
      writeEntries(item.entries(), depth + 1);
      open.delete(item);
    } else if (typeof item === 'object' && isPlainObject(item)) {
      enter(item, depth + 1);
      const record = item as Record<string, unknown>;
      writeEntries(
        Object.keys(record).map((key) => [key, record[key]] as const),
        depth + 1,
      );
      open.delete(item);
    } else {
      const kind = typeof item === 'object' ? (item.constructor?.name ?? 'object') : typeof item;
      throw new TypeError(`cannot write ${kind} as JSON`);
    }
  };

  write(value, 0);
  return out.join('');
}
