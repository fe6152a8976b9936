import { MethodChannel, MissingPluginException, PlatformException } from '../platform/channels';
import { isBlankScreenshotText, trimScreenshotText } from './holding_screenshot_text';

// The app's side of the host's screenshot recognition: one call on "qinglanhui/holding_ocr", every
// failure turned into one ready Chinese sentence, and the text rebuilt from the word boxes so that
// each visual row becomes one line and wide gaps become tabs. Doubtful layouts fall back to the
// host's own text.

export const HOLDING_OCR_CHANNEL = 'qinglanhui/holding_ocr';

/** Longest recognised text accepted, in UTF-16 code units. */
export const MAX_OCR_TEXT_LENGTH = 64_000;
const MAX_WORDS = 6000;
const MAX_WORD_LENGTH = 1000;
const CANDIDATE_ROWS = 8;
const ROW_TOLERANCE = 0.45;
const TAB_GAP = 0.6;

export const OCR_NO_TEXT = '没有识别到清晰文字，请换一张完整、清晰的持仓截图。';
export const OCR_UNAVAILABLE = '当前设备暂未提供截图识别，请先使用手动新增。';
export const OCR_TEXT_TOO_LONG = '截图文字过长，请分成多张截图导入。';
const OCR_FAILED = '暂时无法识别这张截图，请换一张图片或手动录入。';

/** A recognition or parse failure carrying one complete Chinese sentence for the user. */
export class HoldingOcrException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HoldingOcrException';
  }
}

const HOST_ERRORS: Readonly<Record<string, string | null>> = {
  cancelled: null,
  ocr_cancelled: null,
  busy: '正在识别，请稍候再试。',
  ocr_busy: '正在识别，请稍候再试。',
  consent_required: '请先阅读并同意隐私政策。',
  invalid_image: '图片过大，请选择清晰的单页截图。',
  image_too_large: '图片过大，请选择清晰的单页截图。',
  picker_unavailable: '暂时无法打开图片选择，请稍后重试或手动录入。',
  image_unavailable: '暂时无法读取这张截图，请重新选择或手动录入。',
  storage_unavailable: '暂时无法读取这张截图，请重新选择或手动录入。',
  no_text: OCR_NO_TEXT,
  text_too_long: OCR_TEXT_TOO_LONG,
  ocr_timeout: '识别超时，请换一张清晰的单页截图后重试。',
  ocr_unavailable: OCR_UNAVAILABLE,
  ocr_failed: OCR_FAILED,
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The host's text recognition; `dailyReturns` asks for the daily-returns mode. */
export class NativeHoldingScreenshotRecognizer {
  static readonly holdings = new NativeHoldingScreenshotRecognizer(false);
  static readonly dailyReturnsMode = new NativeHoldingScreenshotRecognizer(true);

  private readonly _channel = new MethodChannel(HOLDING_OCR_CHANNEL);

  constructor(readonly dailyReturns = false) {
    Object.freeze(this);
  }

  /** The rebuilt text, or null when the user cancelled; fails with `HoldingOcrException`. */
  async recognizeScreenshot(): Promise<string | null> {
    let reply: unknown;
    try {
      reply = await this._channel.invokeMethod(
        'recognizeScreenshot',
        this.dailyReturns ? { dailyReturns: true } : null,
      );
    } catch (error) {
      if (error instanceof MissingPluginException) throw new HoldingOcrException(OCR_UNAVAILABLE);
      if (error instanceof PlatformException) {
        const message = Object.hasOwn(HOST_ERRORS, error.code) ? HOST_ERRORS[error.code] : OCR_FAILED;
        if (message === null || message === undefined) return null;
        throw new HoldingOcrException(message);
      }
      throw error;
    }
    const answer = isRecord(reply) ? reply : null;
    if (answer?.status === 'cancelled') return null;
    const text = answer?.text;
    if (
      answer?.status !== 'recognized' ||
      typeof text !== 'string' ||
      text.length > MAX_OCR_TEXT_LENGTH ||
      isBlankScreenshotText(text)
    ) {
      throw new HoldingOcrException(OCR_NO_TEXT);
    }
    return reconstructHoldingOcrText(answer, text);
  }
}

interface OcrWord {
  readonly text: string;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly center: number;
}

class OcrRow {
  readonly words: OcrWord[];
  centerY: number;
  height: number;

  constructor(word: OcrWord) {
    this.words = [word];
    this.centerY = word.center;
    this.height = word.height;
  }

  add(word: OcrWord): void {
    const n = this.words.length;
    this.centerY = (this.centerY * n + word.center) / (n + 1);
    this.height = Math.max(this.height, word.height);
    this.words.push(word);
  }
}

function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function usableWord(element: unknown): OcrWord | null {
  if (!isRecord(element)) return null;
  const raw = element.text;
  if (typeof raw !== 'string' || raw.length > MAX_WORD_LENGTH) return null;
  const text = trimScreenshotText(raw);
  if (text === '') return null;
  const x = finiteNumber(element.x);
  const y = finiteNumber(element.y);
  const width = finiteNumber(element.width);
  const height = finiteNumber(element.height);
  if (x === null || y === null || width === null || height === null) return null;
  if (x < 0 || y < 0 || width <= 0 || height <= 0) return null;
  return { text, x, y, width, height, center: y + height / 2 };
}

/**
 * The recognised text rebuilt from the reply's word boxes: one line per visual row (rows found
 * among the eight most recently started), a tab for a gap wider than 0.6 × the taller word.
 * Anything doubtful gives `fallback`, the host's own text.
 */
export function reconstructHoldingOcrText(reply: unknown, fallback: string): string {
  const list = isRecord(reply) ? reply.words : undefined;
  if (!Array.isArray(list) || list.length > MAX_WORDS) return fallback;
  const words: OcrWord[] = [];
  for (const element of list) {
    const word = usableWord(element);
    if (word) words.push(word);
  }
  if (words.length < 2) return fallback;
  words.sort((a, b) => a.center - b.center || a.x - b.x);

  const rows: OcrRow[] = [];
  for (const word of words) {
    let best: OcrRow | null = null;
    let bestDifference = Number.POSITIVE_INFINITY;
    // Newest first, so a tie keeps the most recently started row.
    for (let i = rows.length - 1; i >= Math.max(0, rows.length - CANDIDATE_ROWS); i--) {
      const row = rows[i]!;
      const difference = Math.abs(row.centerY - word.center);
      if (difference < ROW_TOLERANCE * Math.max(row.height, word.height) && difference < bestDifference) {
        best = row;
        bestDifference = difference;
      }
    }
    if (best) best.add(word);
    else rows.push(new OcrRow(word));
  }
  rows.sort((a, b) => a.centerY - b.centerY);

  const lines: string[] = [];
  for (const row of rows) {
    const sorted = row.words.sort((a, b) => a.x - b.x);
    let line = sorted[0]!.text;
    for (let i = 1; i < sorted.length; i++) {
      const previous = sorted[i - 1]!;
      const word = sorted[i]!;
      const gap = word.x - (previous.x + previous.width);
      if (gap > TAB_GAP * Math.max(previous.height, word.height)) line += '\t';
      line += word.text;
    }
    lines.push(line);
  }
  const text = lines.join('\n');
  return text.length > MAX_OCR_TEXT_LENGTH ? fallback : text;
}
