import { LocalDate } from '../../platform/china_time';

// The range arithmetic of the three-wheel date dialog and the once-a-frame read of the wheels.

function daysInMonth(year: number, month: number): number {
  return month === 2
    ? (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
      ? 29
      : 28
    : [4, 6, 9, 11].includes(month)
      ? 30
      : 31;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

export interface WheelRange {
  readonly first: number;
  readonly last: number;
}

/** The selected day of a dialog limited to [first, last]; every change keeps it a real day inside. */
export class DateWheelModel {
  private _year: number;
  private _month: number;
  private _day: number;

  constructor(
    readonly first: LocalDate,
    readonly last: LocalDate,
    initial: LocalDate,
  ) {
    let start = initial;
    if (start.isBefore(first)) start = first;
    else if (start.isAfter(last)) start = last;
    this._year = start.year;
    this._month = start.month;
    this._day = start.day;
  }

  get selected(): LocalDate {
    return LocalDate.of(this._year, this._month, this._day);
  }

  firstMonth(year: number): number {
    return year === this.first.year ? this.first.month : 1;
  }

  lastMonth(year: number): number {
    return year === this.last.year ? this.last.month : 12;
  }

  firstDay(year: number, month: number): number {
    return year === this.first.year && month === this.first.month ? this.first.day : 1;
  }

  lastDay(year: number, month: number): number {
    return year === this.last.year && month === this.last.month ? this.last.day : daysInMonth(year, month);
  }

  get years(): WheelRange {
    return { first: this.first.year, last: this.last.year };
  }

  get months(): WheelRange {
    return { first: this.firstMonth(this._year), last: this.lastMonth(this._year) };
  }

  get days(): WheelRange {
    return { first: this.firstDay(this._year, this._month), last: this.lastDay(this._year, this._month) };
  }

  /** Indices of the selected day on the three wheels as they show now. */
  get indices(): readonly [number, number, number] {
    return [
      this._year - this.first.year,
      this._month - this.firstMonth(this._year),
      this._day - this.firstDay(this._year, this._month),
    ];
  }

  /**
   * The day the wheels name: the month and day indices are read against the ranges shown now (those
   * of the selected year and month), then clamped to the ranges of the new year and month.
   */
  wheelDate(yearIndex: number, monthIndex: number, dayIndex: number): LocalDate {
    const year = clamp(this.first.year + yearIndex, this.first.year, this.last.year);
    const month = clamp(
      this.firstMonth(this._year) + monthIndex,
      this.firstMonth(year),
      this.lastMonth(year),
    );
    const day = clamp(
      this.firstDay(this._year, this._month) + dayIndex,
      this.firstDay(year, month),
      this.lastDay(year, month),
    );
    return LocalDate.of(year, month, day);
  }

  /** Selects a day; false when it was already selected. */
  select(day: LocalDate): boolean {
    if (day.year === this._year && day.month === this._month && day.day === this._day) return false;
    this._year = day.year;
    this._month = day.month;
    this._day = day.day;
    return true;
  }
}

/** "2024 年 3 月 5 日". */
export function wheelValueText(day: LocalDate): string {
  return `${day.year} 年 ${day.month} 月 ${day.day} 日`;
}

export interface FrameScheduler {
  request(callback: () => void): number;
  cancel(handle: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) =>
    typeof globalThis.requestAnimationFrame === 'function'
      ? globalThis.requestAnimationFrame(() => callback())
      : (globalThis.setTimeout(callback, 16) as unknown as number),
  cancel: (handle) => {
    if (typeof globalThis.cancelAnimationFrame === 'function') globalThis.cancelAnimationFrame(handle);
    globalThis.clearTimeout(handle);
  },
};

/**
 * Folds the many scroll notifications of a burst into one read after the next frame. Nothing is
 * read before `enable`, and `dispose` drops a pending read.
 */
export class WheelReadScheduler {
  private _enabled = false;
  private _pending: number | null = null;
  private _disposed = false;

  constructor(
    private readonly _read: () => void,
    private readonly _frames: FrameScheduler = animationFrames,
  ) {}

  enable(): void {
    this._enabled = true;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  request(): void {
    if (!this._enabled || this._disposed || this._pending !== null) return;
    this._pending = this._frames.request(() => {
      this._pending = null;
      if (!this._disposed) this._read();
    });
  }

  dispose(): void {
    this._disposed = true;
    if (this._pending !== null) this._frames.cancel(this._pending);
    this._pending = null;
  }
}

const wheelDiameterRatio = 1.6;
const wheelSqueeze = 1.05;
/** The wheel's perspective: a point 1 / 0.003 px behind the face is drawn at half size. */
const wheelPerspectivePx = 1 / 0.003;

/**
 * Where a wheel `height` high draws an item whose flat centre lies `offset` px below the wheel's
 * centre: turned by `angle` (radians, negative below the centre) on a cylinder of diameter 1.6 ×
 * the height, items 1.05 times closer in angle than flat; `y` is the drawn centre's offset. An item
 * on the far side of the cylinder is not drawn (null).
 */
export function wheelItemPlacement(
  offset: number,
  height: number,
): { angle: number; y: number; transform: string } | null {
  const radius = (height * wheelDiameterRatio) / 2;
  const maxVisible = Math.asin(1 / wheelDiameterRatio);
  const angle = (-(offset / height) * 2 * maxVisible) / wheelSqueeze;
  if (!(Math.abs(angle) <= Math.PI / 2)) return null;
  const depth = radius * (1 - Math.cos(angle));
  const y = (-radius * Math.sin(angle)) / (1 + depth / wheelPerspectivePx);
  const transform =
    `translateY(${-offset}px) perspective(${wheelPerspectivePx}px) ` +
    `translateZ(${-radius}px) rotateX(${angle}rad) translateZ(${radius}px)`;
  return { angle, y, transform };
}
