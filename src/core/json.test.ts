import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hostileText } from '../../tests/hostile_text';
import {
  formatShortestDouble,
  isJsonObject,
  JsonDouble,
  JsonFormatException,
  JsonNumber,
  type JsonValue,
  type JsonWritable,
  parseJsonLossless,
  parsePlainJson,
  readDouble,
  readInt,
  stringifyJson,
} from './json';

/** The value under "v" of a one-key document. */
const field = (valueText: string): JsonValue => {
  const tree = parseJsonLossless(`{"v":${valueText}}`);
  if (!isJsonObject(tree)) throw new Error('expected an object');
  return tree.v ?? null;
};

describe('parseJsonLossless', () => {
  it('keeps number tokens as written and keys in document order', () => {
    const tree = parseJsonLossless('{"z":262,"a":[262.0,2.62e2,-0],"m":{"s":"债券","b":true,"n":null}}');
    expect(stringifyJson(tree)).toBe('{"z":262,"a":[262.0,2.62e2,-0],"m":{"s":"债券","b":true,"n":null}}');
    const a = isJsonObject(tree) ? tree.a : null;
    expect(Array.isArray(a) && a.map((n) => n instanceof JsonNumber && n.isIntegerToken)).toEqual([
      false,
      false,
      true,
    ]);
  });

  it.each([
    '',
    ' ',
    '{',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'Infinity',
    '[1] x',
    '// note\n1',
    '"tab\tinside"',
    '\uFEFF{}',
    '{"a" 1}',
    'tru',
  ])('refuses %j with a JsonFormatException', (text) => {
    expect(() => parseJsonLossless(text)).toThrow(JsonFormatException);
  });

  it('keeps the last of repeated keys', () => {
    expect(stringifyJson(parseJsonLossless('{"a":1,"b":2,"a":3}'))).toBe('{"a":3,"b":2}');
  });

  it('reads "__proto__" as a plain key and gives objects no inherited members', () => {
    const tree = parseJsonLossless('{"__proto__":{"polluted":true},"a":{"__proto__":[1]}}');
    if (!isJsonObject(tree)) throw new Error('expected an object');
    expect(Object.getPrototypeOf(tree)).toBeNull();
    expect(Object.keys(tree)).toEqual(['__proto__', 'a']);
    expect(isJsonObject(Object.getOwnPropertyDescriptor(tree, '__proto__')?.value)).toBe(true);
    expect(tree.constructor).toBeUndefined();
    expect(tree.toString).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(stringifyJson(tree)).toBe('{"__proto__":{"polluted":true},"a":{"__proto__":[1]}}');
  });

  describe('nesting', () => {
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;

    it('accepts up to the limit and refuses one level more', () => {
      expect(() => parseJsonLossless(nested(64))).not.toThrow();
      expect(() => parseJsonLossless(nested(65))).toThrow(/nested deeper than 64 levels/);
      expect(() => parseJsonLossless(nested(3), { maxDepth: 2 })).toThrow(JsonFormatException);
    });

    it('refuses a document deep enough to exhaust the stack with the same clear error', () => {
      expect(() => parseJsonLossless(`{"a":${nested(200_000)}}`)).toThrow(/nested deeper than 64 levels/);
    });

    it('does not count brackets inside strings, escaped quotes included', () => {
      const text = `[${JSON.stringify(`\\"${'['.repeat(100)}`)},"{{{{"]`;
      expect(() => parseJsonLossless(text)).not.toThrow();
    });

    it('refuses a limit out of range', () => {
      expect(() => parseJsonLossless('1', { maxDepth: 0 })).toThrow(RangeError);
      expect(() => parseJsonLossless('1', { maxDepth: 1001 })).toThrow(RangeError);
    });

    it('counts nesting as a plain scan does, on any mix of brackets, quotes and escapes (property)', () => {
      // The plain scan: a backslash in a string takes the next character, a quote ends it.
      const deepestOf = (text: string): number => {
        let depth = 0;
        let deepest = 0;
        let inString = false;
        for (let i = 0; i < text.length; i++) {
          const c = text[i];
          if (inString) {
            if (c === '\\') i++;
            else if (c === '"') inString = false;
          } else if (c === '"') inString = true;
          else if (c === '[' || c === '{') deepest = Math.max(deepest, ++depth);
          else if (c === ']' || c === '}') depth--;
        }
        return deepest;
      };
      // Every depth up to 9 around a core, brackets inside strings included.
      const nestings = fc
        .tuple(
          fc.array(fc.constantFrom('[', '{'), { maxLength: 9 }),
          fc.constantFrom('1', '"[[[["', '"\\\\\\"[[["', '[]', '"a\\\\"'),
        )
        .map(([opens, core]) => {
          const closes = [...opens].reverse().map((open) => (open === '[' ? ']' : '}'));
          return `${opens.join('')}${core}${closes.join('')}`;
        });
      const symbols = fc.string({
        unit: fc.constantFrom('[', ']', '{', '}', '"', '\\', 'a', '1', ','),
        maxLength: 80,
      });
      fc.assert(
        fc.property(
          fc.oneof(symbols, hostileText(fc.json({ maxDepth: 7 })), hostileText(nestings)),
          fc.integer({ min: 1, max: 8 }),
          (candidate, maxDepth) => {
            let refused = false;
            try {
              parsePlainJson(candidate, { maxDepth });
            } catch (error) {
              refused = error instanceof JsonFormatException;
            }
            expect(refused).toBe(deepestOf(candidate) > maxDepth);
          },
        ),
        { numRuns: 3000 },
      );
    });

    it('parsePlainJson refuses 8 MiB of "[" at once, and reads what JSON.parse reads', () => {
      const started = performance.now();
      expect(() => parsePlainJson('['.repeat(8 * 1024 * 1024))).toThrow(/nested deeper than 64 levels/);
      expect(performance.now() - started).toBeLessThan(250);
      expect(parsePlainJson('{"a":[1,2.50,{"b":"[[["}]}')).toEqual({ a: [1, 2.5, { b: '[[[' }] });
      expect(() => parsePlainJson('[1,')).toThrow(SyntaxError);
    });
  });
});

describe('readers', () => {
  it.each<[string, number | null]>([
    ['262', 262],
    ['-15', -15],
    ['-0', 0],
    ['2100000000', 2_100_000_000],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['262.0', null],
    ['2.62e2', null],
    ['1E3', null],
    ['"262"', null],
    ['9007199254740992', null],
    ['true', null],
    ['null', null],
    ['[262]', null],
  ])('readInt of %s is %s', (text, value) => {
    expect(readInt(field(text))).toBe(value);
  });

  it.each<[string, number | null]>([
    ['262', 262],
    ['262.0', 262],
    ['0.1', 0.1],
    ['-2.5e-3', -0.0025],
    ['1e-400', 0],
    ['1e400', null],
    ['"1.5"', null],
    ['false', null],
  ])('readDouble of %s is %s', (text, value) => {
    expect(readDouble(field(text))).toBe(value);
  });

  it('reads values about to be written as they will read back', () => {
    expect(readInt(262)).toBe(262);
    expect(readInt(262.5)).toBeNull();
    expect(readInt(new JsonDouble(262))).toBeNull();
    expect(readDouble(new JsonDouble(262))).toBe(262);
    expect(readDouble(Number.NaN)).toBeNull();
    expect(readInt(undefined)).toBeNull();
  });

  it('JsonNumber refuses invalid tokens and reports overflow on conversion', () => {
    expect(() => new JsonNumber('1.')).toThrow(JsonFormatException);
    expect(() => new JsonNumber(' 1')).toThrow(JsonFormatException);
    expect(() => new JsonNumber('1e999').toNumber()).toThrow(JsonFormatException);
    expect(new JsonNumber('12345678901234567890').isSafeInteger).toBe(false);
  });
});

describe('stringifyJson', () => {
  it('writes integers plainly and doubles with a fraction part, in insertion order', () => {
    const document = {
      version: 1,
      amount: new JsonDouble(30000),
      zero: new JsonDouble(0),
      negativeZero: new JsonDouble(-0),
      rate: 0.1,
      tiny: new JsonDouble(1e-7),
      small: new JsonDouble(0.000001),
      huge: new JsonDouble(1e21),
      below: new JsonDouble(1e20),
      unsafeWhole: 2 ** 53,
      absent: undefined,
      nothing: null,
    };
    expect(stringifyJson(document)).toBe(
      '{"version":1,"amount":30000.0,"zero":0.0,"negativeZero":-0.0,"rate":0.1,"tiny":1e-7,' +
        '"small":0.000001,"huge":1e+21,"below":100000000000000000000.0,"unsafeWhole":9007199254740992.0,' +
        '"nothing":null}',
    );
  });

  it('keeps the order of a Map also for keys that look like indexes', () => {
    const map = new Map<string, JsonWritable | undefined>([
      ['2', 'b'],
      ['1', 'a'],
      ['skip', undefined],
    ]);
    expect(stringifyJson(map)).toBe('{"2":"b","1":"a"}');
  });

  it('escapes only what JSON needs and writes other characters as themselves', () => {
    expect(stringifyJson(['债券基金 😀', 'a"b\\c', '\u0001\n', '\ud800'])).toBe(
      '["债券基金 😀","a\\"b\\\\c","\\u0001\\n","\\ud800"]',
    );
  });

  it.each<[string, unknown, ErrorConstructor]>([
    ['NaN', { a: Number.NaN }, RangeError],
    ['Infinity', [Number.POSITIVE_INFINITY], RangeError],
    ['a Date', { at: new Date(0) }, TypeError],
    ['a bigint', [1n], TypeError],
    ['a function', { f: () => 1 }, TypeError],
    ['undefined in an array', [1, undefined], TypeError],
    ['a non-string Map key', new Map([[1, 'a']]), TypeError],
  ])('refuses %s', (_, value, error) => {
    expect(() => stringifyJson(value as JsonWritable)).toThrow(error);
  });

  it('refuses cycles and nesting beyond the limit, but writes a shared value twice', () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = cyclic;
    expect(() => stringifyJson(cyclic as JsonWritable)).toThrow(TypeError);
    let deep: JsonWritable = [];
    for (let i = 0; i < 64; i++) deep = [deep];
    expect(() => stringifyJson(deep)).toThrow(RangeError);
    const shared = { x: 1 };
    expect(stringifyJson([shared, shared])).toBe('[{"x":1},{"x":1}]');
  });

  it('JsonDouble refuses non-finite values', () => {
    expect(() => new JsonDouble(Number.NaN)).toThrow(RangeError);
    expect(() => formatShortestDouble(Number.POSITIVE_INFINITY)).toThrow(RangeError);
  });
});

describe('round trip', () => {
  const key = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', '1', '01', 'toString'));
  const { value } = fc.letrec<{ value: JsonWritable }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      fc.constant(null),
      fc.boolean(),
      fc.string({ unit: 'binary' }),
      fc.maxSafeInteger(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => new JsonDouble(d)),
      fc.array(tie('value'), { maxLength: 4 }),
      fc.dictionary(key, tie('value'), { maxKeys: 4 }),
    ),
  }));

  /** Compares a written value with what was read back, number kinds included. */
  function expectReadBack(written: JsonWritable, read: JsonValue): void {
    if (typeof written === 'number') {
      expect(readInt(read)).toBe(written === 0 ? 0 : written);
    } else if (written instanceof JsonDouble) {
      expect(read instanceof JsonNumber && !read.isIntegerToken).toBe(true);
      expect(readInt(read)).toBeNull();
      expect(readDouble(read)).toBe(written.value);
    } else if (Array.isArray(written)) {
      expect(Array.isArray(read)).toBe(true);
      const items = read as readonly JsonValue[];
      expect(items.length).toBe(written.length);
      written.forEach((item, i) => {
        expectReadBack(item, items[i] ?? null);
      });
    } else if (written !== null && typeof written === 'object') {
      expect(isJsonObject(read)).toBe(true);
      const object = read as Record<string, JsonValue>;
      const entries = Object.entries(written as Record<string, JsonWritable>);
      expect(Object.keys(object)).toEqual(entries.map(([k]) => k));
      for (const [k, item] of entries) expectReadBack(item, object[k] ?? null);
    } else {
      expect(read).toBe(written);
    }
  }

  it('reads back what was written, integers as integers and doubles as doubles', () => {
    fc.assert(
      fc.property(value, (written) => {
        const text = stringifyJson(written);
        const read = parseJsonLossless(text);
        expectReadBack(written, read);
        expect(stringifyJson(read)).toBe(text);
      }),
      { numRuns: 300 },
    );
  });
});
