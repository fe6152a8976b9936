import { describe, expect, it } from 'vitest';
import {
  isSafeInteger,
  isSafeIntegerInRange,
  parseGroupedDecimal,
  parseStrictDecimal,
  parseStrictInt,
} from './decimal';

// Texts that `Number` or `parseFloat` would turn into a number of some kind.
const NOT_NUMBERS = ['', ' ', '\t', '.5', '5.', '1e5', '1E5', '0x10', '0b1', 'Infinity', '-Infinity', 'NaN'];
const NOT_NUMBERS_EITHER = [
  '1,000',
  '1 000',
  '1_000',
  '12abc',
  '--1',
  '+-1',
  '１２',
  '1.2.3',
  ' 1',
  '1 ',
  '1\n',
];

describe('parseStrictDecimal', () => {
  it.each([
    ['12', 12],
    ['-0.5', -0.5],
    ['+3.25', 3.25],
    ['007.10', 7.1],
    ['0', 0],
    ['-0', 0],
    ['123456789012.34', 123456789012.34],
  ])('reads %j as %d', (text, value) => {
    expect(parseStrictDecimal(text)).toBe(value);
  });

  it.each([...NOT_NUMBERS, ...NOT_NUMBERS_EITHER])('refuses %j', (text) => {
    expect(parseStrictDecimal(text)).toBeNull();
  });

  it('refuses what is not a string and digits that overflow', () => {
    expect(parseStrictDecimal(12)).toBeNull();
    expect(parseStrictDecimal(null)).toBeNull();
    expect(parseStrictDecimal('9'.repeat(400))).toBeNull();
  });

  it('trims surrounding white space only when asked', () => {
    expect(parseStrictDecimal(' 1.5\u3000', { trim: true })).toBe(1.5);
    expect(parseStrictDecimal('   ', { trim: true })).toBeNull();
    expect(parseStrictDecimal('1 .5', { trim: true })).toBeNull();
  });
});

describe('parseGroupedDecimal', () => {
  it.each([
    ['1,000', 1000],
    ['-12,345,678.9', -12345678.9],
    ['1234.5', 1234.5],
    ['999', 999],
  ])('reads %j as %d', (text, value) => {
    expect(parseGroupedDecimal(text)).toBe(value);
  });

  it.each(['1,00', '1000,000', ',100', '100,', '1,,000', '1,000.000,1', ...NOT_NUMBERS])(
    'refuses %j',
    (text) => {
      expect(parseGroupedDecimal(text)).toBeNull();
    },
  );
});

describe('parseStrictInt', () => {
  it.each([
    ['262', 262],
    ['-15', -15],
    ['+7', 7],
    ['-0', 0],
    ['9007199254740991', Number.MAX_SAFE_INTEGER],
    ['-9007199254740991', Number.MIN_SAFE_INTEGER],
  ])('reads %j as %d', (text, value) => {
    expect(parseStrictInt(text)).toBe(value);
  });

  it.each(['262.0', '9007199254740992', '9007199254740993', '1e3', ...NOT_NUMBERS, ...NOT_NUMBERS_EITHER])(
    'refuses %j',
    (text) => {
      expect(parseStrictInt(text)).toBeNull();
    },
  );

  it('trims when asked', () => {
    expect(parseStrictInt(' 42\n', { trim: true })).toBe(42);
  });
});

describe('safe integer checks', () => {
  it.each<[unknown, boolean]>([
    [262, true],
    [-0, true],
    [262.5, false],
    [2 ** 53, false],
    ['262', false],
    [Number.NaN, false],
  ])('isSafeInteger(%s) is %s', (value, expected) => {
    expect(isSafeInteger(value)).toBe(expected);
  });

  it('isSafeIntegerInRange includes both ends', () => {
    expect(isSafeIntegerInRange(1, 1, 2_100_000_000)).toBe(true);
    expect(isSafeIntegerInRange(2_100_000_000, 1, 2_100_000_000)).toBe(true);
    expect(isSafeIntegerInRange(2_100_000_001, 1, 2_100_000_000)).toBe(false);
    expect(isSafeIntegerInRange(0, 1, 10)).toBe(false);
    expect(isSafeIntegerInRange(5.5, 1, 10)).toBe(false);
  });
});
