import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { expectLinearTime, hostileText, jsonOrSplicedValue } from '../../../tests/hostile_text';
import { JsonFormatException, parseJsonLossless } from '../../core/json';
import { appThemes } from '../../theme/lumora_theme';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { danmakuDecorations, decorationById } from './danmaku_decorations';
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

describe('reading hostile pages and messages (property)', () => {
  const maxId = (1n << 63n) - 1n;
  const message = (id: bigint) =>
    fc
      .record({
        // Short texts, and the longest ones, which any added character makes too long.
        text: fc.oneof(
          fc.string({ maxLength: 8, unit: fc.constantFrom('稳', 'a', ' ', '😀', '"') }).map((t) => `第${t}`),
          fc.constantFrom('字'.repeat(160), '😀'.repeat(160)),
        ),
        decorationId: fc.option(fc.constantFrom(...danmakuDecorations.map((d) => d.id), 'Aurora')),
        senderTheme: fc.option(fc.constantFrom(...appThemes, 'purple')),
      })
      .map((fields) => messageJson(id.toString(), fields));
  // A page after `after` (null: from the start), ids ascending from just past it, near 2^63 too.
  const page = fc
    .tuple(
      fc.option(fc.oneof(fc.bigInt({ min: 0n, max: 20n }), fc.constant(maxId - 12n))),
      fc.array(fc.integer({ min: 1, max: 3 }), { maxLength: 4 }),
    )
    .chain(([after, gaps]) => {
      let id = after ?? 0n;
      const ids = gaps.map((gap) => (id += BigInt(gap)));
      return fc
        .tuple(...ids.map(message))
        .map((messages) => ({ after, text: `{"messages":[${messages.join(',')}],"cursor":${id}}` }));
    });

  // Pages of ids and cursors near the rules: out of order, repeated, past the cursor or past 2^63;
  // half of them in ascending order, mostly from the start and with the cursor at the last id.
  const nearPage = fc
    .tuple(
      fc.constantFrom(0n, maxId - 4n),
      fc.array(fc.nat(6), { maxLength: 4 }),
      fc.boolean(),
      fc.oneof({ arbitrary: fc.constant(null), weight: 3 }, fc.nat(6)),
      fc.oneof({ arbitrary: fc.constant(null), weight: 3 }, fc.nat(6)),
    )
    .map(([base, offsets, ascending, cursor, after]) => {
      const order = ascending ? [...new Set(offsets)].sort((a, b) => a - b) : offsets;
      const ids = order.map((offset) => base + BigInt(offset));
      const last = cursor === null ? (ids.at(-1) ?? base) : base + BigInt(cursor);
      const messages = ids.map((id) => messageJson(id.toString()));
      return {
        after: after === null ? null : base + BigInt(after),
        text: `{"messages":[${messages.join(',')}],"cursor":${last}}`,
      };
    });

  function checkMessage(read: PublicDanmakuMessage): void {
    expect(read.channel).toBe(channel);
    expect(read.id > 0n && read.id <= maxId).toBe(true);
    expect(isPublicDanmakuText(read.text)).toBe(true);
    expect(read.author).toMatch(/^仓友·[0-9A-F]{8}$/);
    expect(Number.isNaN(read.createdAt.getTime())).toBe(false);
    if (read.decorationId !== null) expect(decorationById(read.decorationId)).not.toBeNull();
    if (read.senderTheme !== null) expect(appThemes).toContain(read.senderTheme);
  }

  /** The reader's result, or null when it refused the value with its own failure. */
  function outcome<T>(value: unknown, read: (value: unknown) => T): T | null {
    try {
      return read(value);
    } catch (error) {
      expect(error).toBeInstanceOf(PublicDanmakuFormatException);
      return null;
    }
  }

  /** The same for a text, read by the lossless parser first, whose own failure counts too. */
  function textOutcome<T>(text: string, read: (value: unknown) => T): T | null {
    let value: unknown;
    try {
      value = parseJsonLossless(text);
    } catch (error) {
      expect(error).toBeInstanceOf(JsonFormatException);
      return null;
    }
    return outcome(value, read);
  }

  it('a page holds checked messages in order up to its cursor, or is refused whole', () => {
    const hostile = fc.oneof(
      page.chain(({ after, text }) =>
        fc.tuple(hostileText(fc.constant(text)), fc.oneof(fc.constant(after), fc.constantFrom(null, 0n, 5n))),
      ),
      { arbitrary: nearPage.map(({ after, text }) => [text, after] as const), weight: 2 },
    );
    fc.assert(
      fc.property(hostile, ([text, after]) => {
        const read = textOutcome(text, (value) => PublicDanmakuPage.fromJson(value, after, channel));
        if (read === null) return;
        expect(Object.isFrozen(read.messages)).toBe(true);
        expect(read.messages.length).toBeLessThanOrEqual(30);
        let previous = after ?? 0n;
        for (const item of read.messages) {
          checkMessage(item);
          expect(item.id > previous).toBe(true);
          previous = item.id;
        }
        expect(read.cursor).toBe(previous);
      }),
    );
  });

  it('a single message is checked, or refused, whatever the text or value', () => {
    const text = fc.oneof(fc.constant(maxId), fc.bigInt({ min: 1n, max: maxId })).chain(message);
    const read = (value: unknown) => PublicDanmakuMessage.fromJson(value, channel);
    fc.assert(
      fc.property(hostileText(text), (candidate) => {
        const result = textOutcome(candidate, read);
        if (result !== null) checkMessage(result);
      }),
    );
    // Values of every JSON type, numbers as plain doubles.
    fc.assert(
      fc.property(
        text.chain((valid) => jsonOrSplicedValue(valid)),
        (value) => {
          const result = outcome(value, read);
          if (result !== null) checkMessage(result);
        },
      ),
    );
  });

  it('reads a page in time linear in its length', () => {
    // Thirty messages whose ignored fields grow: every one of them is read through.
    const padded = (size: number) => {
      const pad = 'a'.repeat(size / 30);
      const messages = Array.from({ length: 30 }, (_, i) =>
        messageJson(i + 1, { decorationId: pad, senderTheme: pad }),
      );
      return `{"messages":[${messages.join(',')}],"cursor":30}`;
    };
    expect(readPage(padded(30), null).messages).toHaveLength(30);
    expectLinearTime((text) => readPage(text, null), padded, 20_000);
  });
});
