import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { firstClusters, InteractionMessage, MessageContent } from './message_content';

const family = '👨\u200d👩\u200d👧\u200d👦';

describe('MessageContent.normalize', () => {
  it.each([
    ['controls go, white-space runs become one space, ends are trimmed', '  a\t\tb\u0007 ', 'a b'],
    ['a control inside a space run does not split it', 'a \u0001 b', 'a b'],
    ['line breaks and wide spaces are white space', 'a\r\n\u3000\u00a0b', 'a b'],
    ['U+0085 is trimmed at the ends but kept inside', '\u0085a\u0085b\u0085', 'a\u0085b'],
    ['only spaces and controls', ' \u0000\u0008 \u007f\t', ''],
    ['empty', '', ''],
    ['plain text is kept as is', '纯债yyds', '纯债yyds'],
  ])('%s', (_, text, expected) => {
    expect(MessageContent.normalize(text)).toBe(expected);
  });

  it('keeps the first 40 grapheme clusters; a ZWJ family counts as one', () => {
    const emoji = Array.from({ length: 41 }, (_, i) => (i === 0 ? family : '🌸')).join('');
    const normalized = MessageContent.normalize(emoji);
    expect([...new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(normalized)]).toHaveLength(
      40,
    );
    expect(normalized).toBe(family + '🌸'.repeat(39));
    expect(MessageContent.normalize('字'.repeat(40))).toBe('字'.repeat(40));
  });

  it('does not split a cluster at the cut and is idempotent', () => {
    const text = `${'a'.repeat(39)}e\u0301\u0302xyz`;
    const normalized = MessageContent.normalize(text);
    expect(normalized).toBe(`${'a'.repeat(39)}e\u0301\u0302`);
    expect(MessageContent.normalize(normalized)).toBe(normalized);
  });
});

describe('firstClusters', () => {
  // Plain text, CJK, emoji with modifiers and joiners, combining marks, regional indicators,
  // Hangul jamo, a prepended mark, CR LF and lone surrogates.
  const pieces = [
    'a',
    ' ',
    '~',
    '字',
    '㐀',
    '🌸',
    '👨',
    '\u200d',
    '\ufe0f',
    '\u{1f3fb}',
    'e',
    '\u0301',
    '🇨',
    '🇳',
    '\u1100',
    '\u1161',
    '\u0600',
    '\r',
    '\n',
    '\ud83d',
    '\udc4d',
    '\u3000',
  ];
  const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  const reference = (text: string, count: number) =>
    [...segmenter.segment(text)]
      .slice(0, count)
      .map((segment) => segment.segment)
      .join('');

  it('cuts where the segmenter cuts', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...pieces), { maxLength: 12 }),
        fc.integer({ min: 1, max: 8 }),
        (parts, count) => {
          const text = parts.join('');
          expect(firstClusters(text, count)).toBe(reference(text, count));
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('MessageContent.avatar', () => {
  it.each([
    ['  你好', '你'],
    [' \u0007 ', '🌸'],
    [`${family}hi`, family],
  ])('%j gives %j', (text, avatar) => {
    expect(MessageContent.avatar(text)).toBe(avatar);
  });
});

describe('MessageContent.prepend', () => {
  it('puts the entry first and keeps 200 entries', () => {
    const list = Array.from({ length: 200 }, (_, i) => i);
    MessageContent.prepend(list, -1);
    expect(list).toHaveLength(200);
    expect(list[0]).toBe(-1);
    expect(list[199]).toBe(198);
  });
});

describe('InteractionMessage', () => {
  it('stores the normalised text and the avatar of the avatar text', () => {
    const time = new Date(2024, 4, 1, 9, 30);
    const message = new InteractionMessage('  稳住 \n 别跳水 ', ' 💬x', time, { scopeLabel: '债市' });
    expect(message).toMatchObject({ text: '稳住 别跳水', avatar: '💬', time, scopeLabel: '债市' });
    expect(new InteractionMessage('a', '', time).scopeLabel).toBeNull();
  });
});
