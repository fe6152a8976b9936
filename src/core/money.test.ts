import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  centsToYuan,
  formatAmount,
  formatFixed,
  formatOrDash,
  formatSignedPercent,
  roundHalfAwayFromZero,
  roundToCents,
  sumDisplayedMoney,
  toCents,
} from './money';

/** Decimal rounding of n × 10^-scale to `decimals` places, halves away from zero, in exact integers. */
function referenceRound(n: bigint, scale: number, decimals: number): number {
  if (decimals >= scale) return Number(`${n}e-${scale}`);
  const unit = 10n ** BigInt(scale - decimals);
  const magnitude = n < 0n ? -n : n;
  let kept = magnitude / unit;
  if ((magnitude % unit) * 2n >= unit) kept += 1n;
  if (kept === 0n) return 0;
  const value = Number(`${kept}e-${decimals}`);
  return n < 0n ? -value : value;
}

describe('roundHalfAwayFromZero', () => {
  it.each([
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [-1.005, 2, -1.01],
    [0.005, 2, 0.01],
    [1.2345, 3, 1.235],
    [0.9995, 3, 1],
    [2.5, 0, 3],
    [-2.5, 0, -3],
    [-0.004, 2, 0],
    [1e-7, 2, 0],
    [5e-7, 6, 0.000001],
    [1e21, 2, 1e21],
    [123.4, 2, 123.4],
  ])('rounds %d to %d places as %d', (value, decimals, expected) => {
    expect(roundHalfAwayFromZero(value, decimals)).toBe(expected);
  });

  it('rounds the written decimal digits, whatever their binary error', () => {
    const written = fc.record({
      n: fc.bigInt({ min: -(10n ** 15n - 1n), max: 10n ** 15n - 1n }),
      scale: fc.integer({ min: 0, max: 15 }),
      decimals: fc.integer({ min: 0, max: 10 }),
    });
    fc.assert(
      fc.property(written, ({ n, scale, decimals }) => {
        const value = Number(`${n}e-${scale}`);
        expect(roundHalfAwayFromZero(value, decimals)).toBe(referenceRound(n, scale, decimals));
      }),
    );
  });

  it('refuses a bad number of places and passes non-finite values through', () => {
    expect(() => roundHalfAwayFromZero(1, -1)).toThrow(RangeError);
    expect(() => roundHalfAwayFromZero(1, 1.5)).toThrow(RangeError);
    expect(roundHalfAwayFromZero(Number.NaN, 2)).toBeNaN();
  });
});

describe('fixed-point texts', () => {
  it.each([
    [1.234, '1.23'],
    [0.125, '0.13'],
    [-0.125, '-0.13'],
    [1.005, '1.00'],
    [2.499, '2.50'],
    [-0.004, '-0.00'],
    [-0, '0.00'],
    [1234567.891, '1234567.89'],
    [1e21, '1e+21'],
  ])('formatFixed(%d, 2) is %s', (value, text) => {
    expect(formatFixed(value, 2)).toBe(text);
  });

  it('formatAmount defaults to two decimals, takes others and shows a dash when not finite', () => {
    expect(formatAmount(12)).toBe('12.00');
    expect(formatAmount(0.65431, 4)).toBe('0.6543');
    expect(formatAmount(Number.NaN)).toBe('—');
    expect(formatAmount(Number.NEGATIVE_INFINITY)).toBe('—');
  });

  it.each([
    [1.234, '+1.23%'],
    [-0.5, '-0.50%'],
    [0, '0.00%'],
    [0.004, '0.00%'],
    [-0.004, '0.00%'],
    [0.125, '+0.13%'],
    [-1.5, '-1.50%'],
    [Number.NaN, '—'],
  ])('formatSignedPercent(%d) is %s', (value, text) => {
    expect(formatSignedPercent(value)).toBe(text);
  });

  it('formatSignedPercent takes the number of decimals', () => {
    expect(formatSignedPercent(12.3456, 3)).toBe('+12.346%');
    expect(formatSignedPercent(-0.0001, 3)).toBe('0.000%');
  });

  it('formatOrDash shows the placeholder only for missing or non-finite values', () => {
    const amount = (value: number) => `${formatAmount(value)} 元`;
    expect(formatOrDash(null, amount)).toBe('—');
    expect(formatOrDash(undefined, amount)).toBe('—');
    expect(formatOrDash(Number.POSITIVE_INFINITY, amount)).toBe('—');
    expect(formatOrDash(Number.NaN, amount, '--')).toBe('--');
    expect(formatOrDash(0, amount)).toBe('0.00 元');
  });
});

describe('cents', () => {
  it.each([
    [0.1, 10],
    [2.499, 250],
    [-0.5, -50],
    [1.005, 100],
    [19.99, 1999],
    [123456789.12, 12345678912],
  ])('toCents(%d) is %d, the cents of the shown text', (amount, cents) => {
    expect(toCents(amount)).toBe(cents);
  });

  it('toCents gives plain 0 for an amount shown as -0.00 and refuses what has no safe cents', () => {
    expect(Object.is(toCents(-0.004), 0)).toBe(true);
    expect(() => toCents(Number.NaN)).toThrow(RangeError);
    expect(() => toCents(1e15)).toThrow(RangeError);
  });

  it.each([
    [5, 0.05],
    [-5, -0.05],
    [123456n, 1234.56],
    [0, 0],
    [-100, -1],
  ])('centsToYuan(%s) is %d', (cents, yuan) => {
    expect(centsToYuan(cents)).toBe(yuan);
  });

  it('centsToYuan refuses a fraction of a cent', () => {
    expect(() => centsToYuan(1.5)).toThrow(RangeError);
  });

  it('roundToCents reads the shown text back', () => {
    expect(roundToCents(1.005)).toBe(1);
    expect(roundToCents(2.499)).toBe(2.5);
    expect(Object.is(roundToCents(-0.004), 0)).toBe(true);
  });
});

describe('sumDisplayedMoney', () => {
  it.each<[number[], number | null]>([
    [[0.1, 0.2], 0.3],
    [[], 0],
    [[-0.004, 0.004], 0],
    [[2.499, 0.001], 2.5],
    [[-0.5, 0.25], -0.25],
    [[1e21], 1e21],
    [[1e21, 0.01], 1e21],
    [[1, Number.NaN], null],
    [[Number.POSITIVE_INFINITY], null],
  ])('sums %j to %s', (amounts, total) => {
    expect(sumDisplayedMoney(amounts)).toBe(total);
  });

  it('equals the sum of the shown parts, in any order', () => {
    const amount = fc.double({ min: -1e11, max: 1e11, noNaN: true });
    fc.assert(
      fc.property(fc.array(amount, { maxLength: 30 }), (amounts) => {
        const cents = amounts.reduce(
          (sum, a) => sum + BigInt(Math.round(Number(formatFixed(a, 2)) * 100)),
          0n,
        );
        const total = sumDisplayedMoney(amounts);
        expect(total).not.toBeNull();
        expect(toCents(total ?? Number.NaN)).toBe(Number(cents));
        expect(sumDisplayedMoney([...amounts].reverse())).toBe(total);
      }),
    );
  });
});
