import { isJsonObject, JsonFormatException, JsonNumber, type JsonValue } from '../../core/json';
import { bytesToBase64 } from '../../platform/channels';
import { secureRandomBytes } from '../../platform/crypto';
import { isoDateTimeEpochMs, readIsoDateTime } from '../../platform/iso_date_time';
import { type AppTheme, appThemeByName } from '../../theme/lumora_theme';
import { GoldMarketBank } from '../gold_market/gold_market_snapshot';
import { decorationById } from './danmaku_decorations';
import { codePointCount } from './message_content';

// The wire format of the public bullet-comment channels: channel ids, the text and nonce rules of
// a send, and the strict readers of the server's pages and messages. Ids and cursors are 64-bit, so
// they are kept as bigint and read from the integer tokens of the lossless JSON reader.

/** A page or message the server sent that does not fit; the message is internal English. */
export class PublicDanmakuFormatException extends JsonFormatException {
  constructor(message: string) {
    super(message);
    this.name = 'PublicDanmakuFormatException';
  }
}

const maxInt64 = (1n << 63n) - 1n;
const maxPageMessages = 30;
const maxTextUnits = 320;
const maxTextCodePoints = 160;
const maxCreatedAtLength = 35;
const maxDecorationIdLength = 32;
const nonceBytes = 18;

const fundPattern = /^fund:[0-9]{6}$/;
const noncePattern = /^[A-Za-z0-9_-]{16,128}$/;
const publicAuthor = /^仓友·[0-9A-F]{8}$/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: public texts must not carry controls
const lineBreaks = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/;

const bondChannel = 'bond:intraday';
const goldPrefix = 'gold:';

export const PublicDanmakuChannel = {
  fund(code: string): string {
    return `fund:${code}`;
  },

  gold(bank: GoldMarketBank): string {
    return `${goldPrefix}${bank.name}`;
  },

  isValid(channel: unknown): channel is string {
    if (typeof channel !== 'string') return false;
    if (channel === bondChannel || fundPattern.test(channel)) return true;
    if (!channel.startsWith(goldPrefix)) return false;
    const name = channel.slice(goldPrefix.length);
    return GoldMarketBank.values.some((bank) => bank.name === name);
  },
} as const;

/** At most 320 code units and 160 code points, not blank, without controls or line breaks. */
export function isPublicDanmakuText(text: unknown): text is string {
  if (typeof text !== 'string') return false;
  if (text.length > maxTextUnits) return false;
  if (text.trim() === '') return false;
  if (lineBreaks.test(text)) return false;
  return codePointCount(text, maxTextCodePoints) <= maxTextCodePoints;
}

export function isPublicDanmakuNonce(nonce: unknown): nonce is string {
  if (typeof nonce !== 'string' || nonce.length > 128) return false;
  return noncePattern.test(nonce);
}

/** 18 secure random bytes in URL-safe Base64: 24 characters, no padding. */
export function newPublicDanmakuNonce(): string {
  return bytesToBase64(secureRandomBytes(nonceBytes)).replaceAll('+', '-').replaceAll('/', '_');
}

/** A signed 64-bit integer: an integer token, a bigint or a safe-integer number; else null. */
export function readInt64(value: unknown): bigint | null {
  let result: bigint;
  if (value instanceof JsonNumber) {
    // 20 characters hold every 64-bit value with its sign; longer tokens are out of range anyway.
    if (!value.isIntegerToken || value.text.length > 20) return null;
    result = BigInt(value.text);
  } else if (typeof value === 'bigint') {
    result = value;
  } else if (typeof value === 'number' && Number.isSafeInteger(value)) {
    result = BigInt(value);
  } else {
    return null;
  }
  return result >= -maxInt64 - 1n && result <= maxInt64 ? result : null;
}

/** An ISO 8601 UTC date and time as the server writes it ("Z" or "+00:00"), or null. */
export function parseUtcDateTime(text: unknown): Date | null {
  if (typeof text !== 'string' || text.length > maxCreatedAtLength) return null;
  const fields = readIsoDateTime(text);
  if (fields === null || fields.timeSeparator === null || fields.expandedYear) return null;
  if (fields.zone !== 'Z' && fields.zone !== '+00:00') return null;
  const ms = isoDateTimeEpochMs(fields);
  return ms === null ? null : new Date(ms);
}

/** One public comment as the server reports it. */
export class PublicDanmakuMessage {
  constructor(
    readonly id: bigint,
    readonly channel: string,
    readonly text: string,
    readonly author: string,
    readonly decorationId: string | null,
    readonly senderTheme: AppTheme | null,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Reads one message of `channel`; fails with `PublicDanmakuFormatException`. */
  static fromJson(value: JsonValue | unknown, channel: string): PublicDanmakuMessage {
    if (!isJsonObject(value) || value.channel !== channel || !PublicDanmakuChannel.isValid(channel)) {
      throw new PublicDanmakuFormatException('Invalid danmaku channel');
    }
    const id = readInt64(value.id);
    const text = value.text;
    const author = value.author;
    const createdAt = parseUtcDateTime(value.createdAt);
    if (
      id === null ||
      id <= 0n ||
      !isPublicDanmakuText(text) ||
      typeof author !== 'string' ||
      !publicAuthor.test(author) ||
      createdAt === null
    ) {
      throw new PublicDanmakuFormatException('Invalid danmaku message');
    }
    const decorationValue = value.decorationId;
    const decoration =
      typeof decorationValue === 'string' && decorationValue.length <= maxDecorationIdLength
        ? decorationById(decorationValue)
        : null;
    const themeValue = value.senderTheme;
    const senderTheme = typeof themeValue === 'string' ? appThemeByName(themeValue) : null;
    return new PublicDanmakuMessage(
      id,
      channel,
      text,
      author,
      decoration?.id ?? null,
      senderTheme,
      createdAt,
    );
  }
}

/** One page of a channel: at most 30 messages in ascending id order, ending at the cursor. */
export class PublicDanmakuPage {
  readonly messages: readonly PublicDanmakuMessage[];

  constructor(
    messages: readonly PublicDanmakuMessage[],
    /** The id of the last message; for an empty page the cursor it was asked with (0 for none). */
    readonly cursor: bigint,
  ) {
    this.messages = Object.freeze([...messages]);
    Object.freeze(this);
  }

  /**
   * Reads a page asked after `after` (null for a page from the start); a single bad message
   * rejects the whole page with `PublicDanmakuFormatException`.
   */
  static fromJson(value: JsonValue | unknown, after: bigint | null, channel: string): PublicDanmakuPage {
    const start = after ?? 0n;
    const list = isJsonObject(value) ? value.messages : undefined;
    const cursor = isJsonObject(value) ? readInt64(value.cursor) : null;
    if (
      !Array.isArray(list) ||
      list.length > maxPageMessages ||
      cursor === null ||
      cursor < start ||
      !PublicDanmakuChannel.isValid(channel)
    ) {
      throw new PublicDanmakuFormatException('Invalid danmaku page');
    }
    let previous = start;
    const messages: PublicDanmakuMessage[] = [];
    for (const element of list as readonly unknown[]) {
      const message = PublicDanmakuMessage.fromJson(element, channel);
      if (message.id <= previous || message.id > cursor) {
        throw new PublicDanmakuFormatException('Invalid danmaku cursor');
      }
      previous = message.id;
      messages.push(message);
    }
    if (previous !== cursor) throw new PublicDanmakuFormatException('Danmaku cursor skipped messages');
    return new PublicDanmakuPage(messages, cursor);
  }
}
