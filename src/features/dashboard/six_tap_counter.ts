import { type Clock, systemClock } from '../../platform/clock';

const maxGapMs = 1000;
const maxSeriesMs = 4000;

/** Counts taps that follow each other closely: six within 4 s, at most 1 s apart. */
export class SixTapCounter {
  firstTapAt: Date | null = null;
  lastTapAt: Date | null = null;
  count = 0;

  constructor(readonly now: Clock = systemClock) {}

  /** True on the sixth quick tap, which also resets the series. */
  tap(): boolean {
    const t = this.now();
    const last = this.lastTapAt;
    const first = this.firstTapAt;
    if (
      last === null ||
      first === null ||
      t.getTime() < last.getTime() ||
      t.getTime() - last.getTime() > maxGapMs ||
      t.getTime() - first.getTime() > maxSeriesMs
    ) {
      this.firstTapAt = t;
      this.count = 0;
    }
    this.lastTapAt = t;
    this.count += 1;
    if (this.count >= 6) {
      this.reset();
      return true;
    }
    return false;
  }

  reset(): void {
    this.firstTapAt = null;
    this.lastTapAt = null;
    this.count = 0;
  }
}
