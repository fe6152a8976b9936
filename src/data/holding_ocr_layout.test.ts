import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import reply from '../../tests/fixtures/ocr/holding_screenshot_reply.json';
import { expectLinearTime } from '../../tests/hostile_text';
import { PlatformException, setHostTransport } from '../platform/channels';
import { FakeHost } from '../platform/fake_host';
import {
  HOLDING_OCR_CHANNEL,
  HoldingOcrException,
  NativeHoldingScreenshotRecognizer,
  reconstructHoldingOcrText,
} from './holding_ocr_layout';

const NO_TEXT = '没有识别到清晰文字，请换一张完整、清晰的持仓截图。';

let host: FakeHost;

beforeEach(() => {
  host = new FakeHost();
  setHostTransport(host);
});

afterEach(() => setHostTransport(null));

function answer(value: unknown): void {
  host.on(HOLDING_OCR_CHANNEL, 'recognizeScreenshot', value);
}

function fail(code: string): void {
  host.on(HOLDING_OCR_CHANNEL, 'recognizeScreenshot', () => {
    throw new PlatformException(code, 'host message');
  });
}

async function failure(recognizer = NativeHoldingScreenshotRecognizer.holdings): Promise<string> {
  const error = await recognizer.recognizeScreenshot().then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HoldingOcrException);
  return (error as HoldingOcrException).message;
}

function word(text: string, x: number, y: number, width = 40, height = 20): Record<string, unknown> {
  return { text, x, y, width, height };
}

describe('NativeHoldingScreenshotRecognizer', () => {
  it('asks without an argument for holdings and with the flag for daily returns', async () => {
    answer({ status: 'cancelled' });
    await NativeHoldingScreenshotRecognizer.holdings.recognizeScreenshot();
    await NativeHoldingScreenshotRecognizer.dailyReturnsMode.recognizeScreenshot();
    expect(host.calls.map((call) => call.args)).toEqual([null, { dailyReturns: true }]);
  });

  it('answers null for a cancelled reply and for the host codes of a cancel', async () => {
    answer({ status: 'cancelled' });
    expect(await NativeHoldingScreenshotRecognizer.holdings.recognizeScreenshot()).toBeNull();
    for (const code of ['cancelled', 'ocr_cancelled']) {
      fail(code);
      expect(await NativeHoldingScreenshotRecognizer.holdings.recognizeScreenshot()).toBeNull();
    }
  });

  it.each([
    ['busy', '正在识别，请稍候再试。'],
    ['ocr_busy', '正在识别，请稍候再试。'],
    ['consent_required', '请先阅读并同意隐私政策。'],
    ['image_too_large', '图片过大，请选择清晰的单页截图。'],
    ['picker_unavailable', '暂时无法打开图片选择，请稍后重试或手动录入。'],
    ['storage_unavailable', '暂时无法读取这张截图，请重新选择或手动录入。'],
    ['no_text', NO_TEXT],
    ['text_too_long', '截图文字过长，请分成多张截图导入。'],
    ['ocr_timeout', '识别超时，请换一张清晰的单页截图后重试。'],
    ['ocr_unavailable', '当前设备暂未提供截图识别，请先使用手动新增。'],
    ['ocr_failed', '暂时无法识别这张截图，请换一张图片或手动录入。'],
    ['something_new', '暂时无法识别这张截图，请换一张图片或手动录入。'],
    ['toString', '暂时无法识别这张截图，请换一张图片或手动录入。'],
  ])('turns the host code %s into its sentence', async (code, message) => {
    fail(code);
    expect(await failure()).toBe(message);
  });

  it('reports a device without recognition, as a plain browser is', async () => {
    expect(await failure()).toBe('当前设备暂未提供截图识别，请先使用手动新增。');
  });

  it('passes other failures on unchanged', async () => {
    const boom = new TypeError('boom');
    host.on(HOLDING_OCR_CHANNEL, 'recognizeScreenshot', () => {
      throw boom;
    });
    await expect(NativeHoldingScreenshotRecognizer.holdings.recognizeScreenshot()).rejects.toBe(boom);
  });

  it.each([
    ['no reply', null],
    ['another status', { status: 'done', text: '持有金额 1' }],
    ['a text that is not a string', { status: 'recognized', text: 12 }],
    ['a blank text (U+0085 counts as blank)', { status: 'recognized', text: ' \u0085\u3000\n' }],
    ['64,001 code units', { status: 'recognized', text: 'a'.repeat(64_001) }],
  ])('refuses %s', async (_name, value) => {
    answer(value);
    expect(await failure()).toBe(NO_TEXT);
  });

  it('accepts a text of exactly 64,000 code units and returns it when there are no words', async () => {
    const text = `${'数'.repeat(63_999)}\n`;
    answer({ status: 'recognized', text });
    expect(await NativeHoldingScreenshotRecognizer.holdings.recognizeScreenshot()).toBe(text);
  });

  it('rebuilds the lines of the fixture reply', async () => {
    answer(reply);
    const text = await NativeHoldingScreenshotRecognizer.holdings.recognizeScreenshot();
    expect(text?.split('\n')).toEqual([
      '我的持有',
      '嘉实中长债债券A\t004103',
      '持有金额\t持有收益\t持有收益率',
      '10,523.45\t+523.45\t+5.23%',
      '最新净值1.2345(12-18)',
      '工银双利债券A',
      '485111',
      '持有金额\t5,000.00',
      '持有收益\t-120.50',
    ]);
  });
});

describe('reconstructHoldingOcrText', () => {
  const fallback = ' host text\n kept ';

  it.each([
    ['no words key', {}],
    ['6,001 words', { words: Array.from({ length: 6001 }, (_, i) => word(`w${i}`, 0, i * 30)) }],
    ['one usable word', { words: [word('持有', 0, 0), word('', 50, 0), word('x', 0, 0, 0)] }],
  ])('gives the host text for %s', (_name, value) => {
    expect(reconstructHoldingOcrText(value, fallback)).toBe(fallback);
  });

  it('skips unusable words silently', () => {
    const words = [
      word('甲', 0, 0),
      word('乙', 50, 0),
      word('bad-width', 100, 0, 0),
      word('bad-x', -1, 0),
      { text: 'string-y', x: 10, y: '0', width: 10, height: 10 },
      { text: 'nan', x: Number.NaN, y: 0, width: 10, height: 10 },
      { text: 'inf', x: 0, y: Number.POSITIVE_INFINITY, width: 10, height: 10 },
      { text: 7, x: 0, y: 0, width: 10, height: 10 },
      word('x'.repeat(1001), 0, 0),
      'not a map',
    ];
    expect(reconstructHoldingOcrText({ words }, fallback)).toBe('甲乙');
  });

  it('splits rows at exactly 0.45 × the taller word and tabs only a gap above 0.6 × it', () => {
    // Centres 10 and 19: the difference 9 equals 0.45 × 20, so the words are two rows.
    expect(reconstructHoldingOcrText({ words: [word('上', 0, 0), word('下', 0, 9)] }, fallback)).toBe(
      '上\n下',
    );
    expect(reconstructHoldingOcrText({ words: [word('上', 0, 0), word('同', 100, 8.9)] }, fallback)).toBe(
      '上\t同',
    );
    // Gaps after a 40-wide word at x 0: exactly 12 joins, 12.01 tabs, 0 joins.
    const row = (x: number) =>
      reconstructHoldingOcrText({ words: [word('金额', 0, 0), word('100', x, 0)] }, fallback);
    expect(row(52)).toBe('金额100');
    expect(row(52.01)).toBe('金额\t100');
    expect(row(40)).toBe('金额100');
  });

  it('orders each row by x and the rows by their centres', () => {
    const words = [word('乙', 300, 100), word('甲', 0, 102), word('二', 200, 0), word('一', 0, 1)];
    expect(reconstructHoldingOcrText({ words }, fallback)).toBe('一\t二\n甲\t乙');
  });

  it('never throws and gives the fallback or a text within the limit, in linear time', () => {
    const anyWord = fc.record({
      text: fc.oneof(fc.string(), fc.constant('\u0085'), fc.integer()),
      x: fc.oneof(fc.double(), fc.integer({ min: 0, max: 2000 }), fc.string()),
      y: fc.oneof(fc.double(), fc.integer({ min: 0, max: 2000 })),
      width: fc.oneof(fc.double(), fc.integer({ min: 1, max: 300 })),
      height: fc.oneof(fc.double(), fc.integer({ min: 1, max: 60 })),
    });
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.record({ words: fc.array(anyWord, { maxLength: 60 }) })),
        (value) => {
          const text = reconstructHoldingOcrText(value, fallback);
          expect(typeof text).toBe('string');
          expect(text.length).toBeLessThanOrEqual(64_000);
        },
      ),
    );
    // Up to the 6,000 words a reply may have, five to a row.
    const words = Array.from({ length: 6000 }, (_, i) =>
      word(`持有${i}`, (i % 5) * 100, Math.floor(i / 5) * 30),
    );
    expectLinearTime(
      (text) => reconstructHoldingOcrText(JSON.parse(text), fallback),
      (count) => JSON.stringify({ ...reply, words: words.slice(0, count) }),
      750,
    );
  });
});
