import { describe, expect, it } from 'vitest';
import { parseJsonLossless } from '../../core/json';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import {
  isPublicDanmakuNonce,
  isPublicDanmakuText,
  newPublicDanmakuNonce,
  PublicDanmakuChannel,
  PublicDanmakuFormatException,
  PublicDanmakuMessage,
  PublicDanmakuPage,
  parseUtcDateTime,
} from './public_danmaku';

const channel = 'fund:000001';

function messageJson(id: number | string, fields: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: '@ID@',
    channel,
    text: `第${id}条`,
    author: '仓友·0A1B2C3D',
    createdAt: '2024-05-01T00:00:00Z',
    ...fields,
  }).replace('"@ID@"', String(id));
}

function pageJson(ids: readonly (number | string)[], cursor: number | string): string {
  return `{"messages":[${ids.map((id) => messageJson(id)).join(',')}],"cursor":${cursor}}`;
}

function readPage(text: string, after: bigint | null, on = channel): PublicDanmakuPage {
  return PublicDanmakuPage.fromJson(parseJsonLossless(text), after, on);
}

function readMessage(text: string, on = channel): PublicDanmakuMessage {
  return PublicDanmakuMessage.fromJson(parseJsonLossless(text), on);
}

describe('PublicDanmakuChannel', () => {
  it.each([
    ['fund:000001', true],
    ['gold:icbc', true],
    ['bond:intraday', true],
    ['fund:00001', false],
    ['fund:0000012', false],
    ['FUND:000001', false],
    ['fund:000001 ', false],
    ['gold:ICBC', false],
    ['gold:boc', false],
    ['gold:', false],
    ['gold:toString', false],
    ['bond:daily', false],
    ['', false],
  ])('%j valid: %s', (id, valid) => {
    expect(PublicDanmakuChannel.isValid(id)).toBe(valid);
  });

  it('builds fund and gold channel ids', () => {
    expect(PublicDanmakuChannel.fund('510300')).toBe('fund:510300');
    expect(GoldMarketBank.values.map((bank) => PublicDanmakuChannel.gold(bank))).toEqual([
      'gold:zheshang',
      'gold:minsheng',
      'gold:guangfa',
      'gold:icbc',
      'gold:xingye',
    ]);
  });
});

describe('isPublicDanmakuText', () => {
  it.each([
    ['161 basic-plane characters (code-point rule)', '字'.repeat(161), false],
    ['160 characters', '字'.repeat(160), true],
    ['160 astral emoji, 320 code units', '😀'.repeat(160), true],
    ['161 astral emoji, 322 code units', '😀'.repeat(161), false],
    ['a tab', 'a\tb', false],
    ['a line feed', 'a\nb', false],
    ['U+2028', 'a\u2028b', false],
    ['a C1 control', 'a\u0085b', false],
    ['spaces only', '   ', false],
    ['ordinary text', '稳住 别跳水', true],
  ])('%s: %s', (_, text, expected) => {
    expect(isPublicDanmakuText(text)).toBe(expected);
  });
});

describe('nonces', () => {
  it.each([
    ['a'.repeat(15), false],
    ['a'.repeat(16), true],
    ['a'.repeat(128), true],
    ['a'.repeat(129), false],
    [`${'a'.repeat(16)}+`, false],
    [`${'a'.repeat(16)}/`, false],
    ['Az09_-Az09_-Az09', true],
  ])('%j accepted: %s', (nonce, expected) => {
    expect(isPublicDanmakuNonce(nonce)).toBe(expected);
  });

  it('makes distinct 24-character URL-safe nonces that pass the check', () => {
    const nonces = Array.from({ length: 200 }, () => newPublicDanmakuNonce());
    for (const nonce of nonces) {
      expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(isPublicDanmakuNonce(nonce)).toBe(true);
    }
    expect(new Set(nonces).size).toBe(nonces.length);
  });
});

describe('parseUtcDateTime', () => {
  it.each([
    ['2024-05-01T08:00:00Z', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01 08:00:00+00:00', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00Z', Date.UTC(2024, 4, 1, 8)],
    ['2024-05-01T08:00:00.1234567Z', Date.UTC(2024, 4, 1, 8, 0, 0, 123)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('%j', (text, millis) => {
    expect(parseUtcDateTime(text)?.getTime()).toBe(millis);
  });

  it.each([
    '2024-05-01T08:00:00+08:00',
    '2024-05-01T08:00:00',
    '2024-05-01',
    '2023-02-29T00:00:00Z',
    '2024-13-01T00:00:00Z',
    '2024-05-01T24:00:00Z',
    `2024-05-01T08:00:00.${'0'.repeat(15)}Z`,
  ])('refuses %j', (text) => {
    expect(parseUtcDateTime(text)).toBeNull();
  });
});

describe('PublicDanmakuMessage.fromJson', () => {
  it('reads a message and keeps a 64-bit id exactly', () => {
    const message = readMessage(
      messageJson('9223372036854775807', { decorationId: 'liquid_glass', senderTheme: 'rubyGold' }),
    );
    expect(message.id).toBe(9_223_372_036_854_775_807n);
    expect(message).toMatchObject({
      channel,
      text: '第9223372036854775807条',
      author: '仓友·0A1B2C3D',
      decorationId: 'liquid_glass',
      senderTheme: 'rubyGold',
    });
    expect(message.createdAt.getTime()).toBe(Date.UTC(2024, 4, 1));
    expect(readMessage(messageJson('9007199254740993')).id).toBe(9_007_199_254_740_993n);
  });

  it.each([
    ['an unknown decoration', { decorationId: 'Aurora' }],
    ['a decoration id that is not text', { decorationId: 5 }],
    ['a decoration id over 32 characters', { decorationId: `aurora${' '.repeat(30)}` }],
    ['an unknown theme', { senderTheme: 'purple' }],
    ['a theme name from the object prototype', { senderTheme: 'constructor' }],
  ])('accepts %s without it', (_, fields) => {
    const message = readMessage(messageJson(1, fields));
    expect(message.decorationId).toBeNull();
    expect(message.senderTheme).toBeNull();
  });

  it('keeps the text as received', () => {
    expect(readMessage(messageJson(1, { text: '  两个  空格 ' })).text).toBe('  两个  空格 ');
  });

  it.each([
    ['another channel', messageJson(1, { channel: 'fund:000002' }), 'Invalid danmaku channel'],
    ['not an object', '[1]', 'Invalid danmaku channel'],
    ['an id of 0', messageJson(0), 'Invalid danmaku message'],
    ['an id past 64 bits', messageJson('9223372036854775808'), 'Invalid danmaku message'],
    ['a fractional id', messageJson('1.0'), 'Invalid danmaku message'],
    ['an id as text', messageJson('"1"'), 'Invalid danmaku message'],
    [
      'a time in China time',
      messageJson(1, { createdAt: '2024-05-01T08:00:00+08:00' }),
      'Invalid danmaku message',
    ],
    ['a lower-case author', messageJson(1, { author: '仓友·0a1b2c3d' }), 'Invalid danmaku message'],
    ['a text with a line break', messageJson(1, { text: 'a\nb' }), 'Invalid danmaku message'],
  ])('refuses %s', (_, text, reason) => {
    expect(() => readMessage(text)).toThrow(new PublicDanmakuFormatException(reason));
  });

  it('refuses every message for an invalid channel', () => {
    expect(() => readMessage(messageJson(1, { channel: 'bond:daily' }), 'bond:daily')).toThrow(
      'Invalid danmaku channel',
    );
  });
});

describe('PublicDanmakuPage.fromJson', () => {
  it('accepts a page after cursor 10 with ids 11, 12, 15 and cursor 15', () => {
    const page = readPage(pageJson([11, 12, 15], 15), 10n);
    expect(page.messages.map((message) => message.id)).toEqual([11n, 12n, 15n]);
    expect(page.cursor).toBe(15n);
    expect(Object.isFrozen(page.messages)).toBe(true);
  });

  it('keeps cursors beyond 2^53 exact', () => {
    const page = readPage(pageJson(['9007199254740993'], '9007199254740993'), 9_007_199_254_740_992n);
    expect(page.cursor).toBe(9_007_199_254_740_993n);
  });

  it.each([
    ['cursor 16', pageJson([11, 12, 15], 16), 10n, 'Danmaku cursor skipped messages'],
    ['ids out of order', pageJson([12, 11], 12), 10n, 'Invalid danmaku cursor'],
    ['an id at the cursor asked with', pageJson([10, 11], 11), 10n, 'Invalid danmaku cursor'],
    ['an id past the page cursor', pageJson([11, 12], 11), 10n, 'Invalid danmaku cursor'],
    ['a cursor below the one asked with', pageJson([], 9), 10n, 'Invalid danmaku page'],
    ['an empty page with a moved cursor', pageJson([], 11), 10n, 'Danmaku cursor skipped messages'],
    ['an empty first page with a cursor', pageJson([], 3), null, 'Danmaku cursor skipped messages'],
    [
      '31 messages',
      pageJson(
        Array.from({ length: 31 }, (_, i) => i + 1),
        31,
      ),
      null,
      'Invalid danmaku page',
    ],
    ['a fractional cursor', pageJson([], '10.0'), 10n, 'Invalid danmaku page'],
    ['no messages array', '{"cursor":10}', 10n, 'Invalid danmaku page'],
    ['one bad message', pageJson([11, 0], 11), 10n, 'Invalid danmaku message'],
  ])('refuses %s', (_, text, after, reason) => {
    expect(() => readPage(text, after)).toThrow(new PublicDanmakuFormatException(reason));
  });

  it('repeats the cursor on an empty page', () => {
    expect(readPage(pageJson([], 10), 10n).cursor).toBe(10n);
    expect(readPage(pageJson([], 0), null).cursor).toBe(0n);
    expect(readPage(pageJson([1, 2, 3], 3), null).messages).toHaveLength(3);
  });

  it('refuses any page of an invalid channel', () => {
    expect(() => readPage(pageJson([], 0), null, 'gold:boc')).toThrow('Invalid danmaku page');
  });
});
