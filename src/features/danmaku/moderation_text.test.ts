import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageModeration } from './message_moderation';
import { formsFor, joinDigits, toLinkValue, type UnitText } from './moderation_text';

// The buffer passes against the text forms written the plain way, with regular expressions.

const invisibleClass =
  '\\s\\u0085\\u0000-\\u001f\\u007f\\u00ad\\u034f\\u061c\\u180e\\u200b-\\u200f\\u202a-\\u202e\\u2060-\\u206f\\ufe00-\\ufe0f\\ufeff';
const invisibleRuns = new RegExp(`[${invisibleClass}]+`, 'gu');
const separatorRuns = new RegExp(`[${invisibleClass}\\p{P}\\p{S}]+`, 'gu');
const traditional = new Map([
  ['媽', '妈'],
  ['國', '国'],
  ['義', '义'],
  ['教會', '教会'],
]);

function plainFolded(text: string): string {
  return text
    .replace(/[\uff01-\uff5e\u3000]/g, (c) =>
      c === '\u3000' ? ' ' : String.fromCharCode(c.charCodeAt(0) - 0xfee0),
    )
    .toLowerCase();
}

function plainCompact(text: string): string {
  return plainFolded(text)
    .replace(separatorRuns, '')
    .replace(/媽|國|義|教會/g, (form) => traditional.get(form)!);
}

/** Astral code points stand as two letters or two symbols in the visible form. */
function plainVisible(text: string): string {
  return plainFolded(text)
    .replace(invisibleRuns, '')
    .replace(/[\u{10000}-\u{10ffff}]/gu, (c) => (/[\p{L}\p{N}]/u.test(c) ? '字字' : '★★'));
}

function plainLinkValue(visible: string): string {
  let value = visible.replace(/[。｡․﹒]|\[(?:dot|点)\]|\((?:dot|点)\)/g, '.').replace(/[∶﹕]/g, ':');
  const decoded = new Map([
    ['2e', '.'],
    ['3a', ':'],
    ['2f', '/'],
    ['40', '@'],
    ['46', '.'],
    ['58', ':'],
    ['47', '/'],
    ['64', '@'],
  ]);
  for (let pass = 0; pass < 2; pass++) {
    value = value
      .replace(/%25/g, '%')
      .replace(
        /%(2e|3a|2f|40)|&#0*(46|58|47|64)(?![0-9]);?|&#x0*(2e|3a|2f|40)(?![0-9a-f]);?/g,
        (_, percent, decimal, hex) => decoded.get(percent ?? decimal ?? hex)!,
      );
  }
  return value;
}

function textOf(units: UnitText): string {
  return String.fromCharCode(...units.codes.subarray(0, units.length));
}

// Pieces that exercise every rule, mixed with arbitrary code units (final sigma excepted: the
// whole-text lower-casing treats it by context, which no pattern depends on).
const pieces = [
  'Ａ',
  'ｚ',
  '０',
  '！',
  '．',
  '\u3000',
  ' ',
  '\t',
  '\u0085',
  '\u200b',
  '\ufeff',
  '\u00ad',
  'İ',
  'K',
  'Σ'.toLowerCase(),
  '媽',
  '國',
  '義',
  '教',
  '會',
  '教會',
  '😀',
  '𝐞',
  '\ud800',
  '\udc00',
  '.',
  '。',
  '﹒',
  '∶',
  '﹕',
  '[dot]',
  '(点)',
  '[dot)',
  '%25',
  '%2e',
  '%2E',
  '&#46;',
  '&#0046',
  '&#460;',
  '&#x2e',
  '&#X2F;',
  '%40',
  '-',
  '·',
  '•',
  '1',
  '9',
  'a',
  'e',
  'x',
];
const unit = fc.oneof(
  fc.constantFrom(...pieces),
  fc
    .integer({ min: 0, max: 0xffff })
    .filter((code) => code !== 0x3a3)
    .map((code) => String.fromCharCode(code)),
);
const texts = fc.array(unit, { maxLength: 40 }).map((parts) => parts.join(''));

describe('moderation text forms', () => {
  it('writes the compact and visible forms as the plain rules do', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const { compact, visible } = formsFor(text);
        expect(textOf(compact)).toBe(plainCompact(text));
        expect(textOf(visible)).toBe(plainVisible(text));
      }),
      { numRuns: 3000 },
    );
  });

  it('turns the visible form into the link value as the plain rules do', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const { visible } = formsFor(text);
        const expected = plainLinkValue(textOf(visible));
        toLinkValue(visible);
        expect(textOf(visible)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('joins digits across dash runs as the plain rule does', () => {
    fc.assert(
      fc.property(texts, (text) => {
        const { visible } = formsFor(text);
        const expected = textOf(visible).replace(/(?<=[0-9])[-·•]+(?=[0-9])/g, '');
        joinDigits(visible);
        expect(textOf(visible)).toBe(expected);
      }),
      { numRuns: 3000 },
    );
  });

  it('never fails and answers the same twice', () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(MessageModeration.inspect(text)).toBe(MessageModeration.inspect(text));
      }),
      { numRuns: 1000 },
    );
  });
});

describe('moderation of other scripts', () => {
  it.each([
    ['the Kelvin sign lower-cases to k', '\u212a粉', 'illegalTrade'],
    ['astral letters make a domain label', '𝐞𝐱.com', 'externalLink'],
    ['an emoji is no domain label', '😀.com', null],
    ['an emoji between characters is a separator', '傻😀逼', 'abuse'],
    ['a lone surrogate is not a separator', '傻\ud800逼', null],
    ['a combining mark is not a separator', '傻\u0301逼', null],
    ['Cyrillic endings are lower-cased', 'сайт.РФ', 'externalLink'],
  ])('%s', (_, text, expected) => {
    expect(MessageModeration.inspect(text)?.name ?? null).toBe(expected);
  });
});
