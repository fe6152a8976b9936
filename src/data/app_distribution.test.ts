import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime } from '../../tests/hostile_text';
import { AppDistribution } from './app_distribution';

describe('download link', () => {
  it('defaults to the web site root', () => {
    expect(AppDistribution.downloadUri()).toBe('https://qinglanhui.example/');
  });

  it.each([
    ['  https://qinglanhui.example/download  ', 'https://qinglanhui.example/download'],
    ['http://mirror.example/app', 'http://mirror.example/app'],
    ['https://user:pw@qinglanhui.example/', null],
    ['https://@qinglanhui.example/', null],
    ['https:///path', null],
    ['https:qinglanhui.example/app', null],
    ['ftp://qinglanhui.example/app.apk', null],
    ['   ', null],
    ['', null],
    ['not a link', null],
    ['javascript:alert(1)', null],
    [`https://qinglanhui.example/${'a'.repeat(1200 - 'https://qinglanhui.example/'.length)}`, 'keep'],
    [`https://qinglanhui.example/${'a'.repeat(1201 - 'https://qinglanhui.example/'.length)}`, null],
  ])('%j -> %j', (configured, expected) => {
    const result = AppDistribution.downloadUri(configured);
    expect(result).toBe(expected === 'keep' ? configured : expected);
  });

  it('never throws and answers only http(s) links without user information, in linear time', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.string(), fc.webUrl({ withQueryParameters: true, withFragments: true })),
        (text) => {
          const result = AppDistribution.downloadUri(text);
          if (result === null) return;
          const url = new URL(result);
          expect(['http:', 'https:']).toContain(url.protocol);
          expect(url.username + url.password).toBe('');
          expect(result.length).toBeLessThanOrEqual(1200);
        },
      ),
    );
    // A configured link padded with blanks that trimming takes off.
    expectLinearTime(
      (text) => AppDistribution.downloadUri(text),
      (blanks) => `https://qinglanhui.example/download${' '.repeat(blanks)}`,
      200_000,
    );
  });
});
