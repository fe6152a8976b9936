import {
  type FitInput,
  fit as fitModel,
  fitPacked,
  packedFitTransfer,
  packFitInput,
} from '../../src/features/bond_weather/weather_fund_model';
import { LocalDate } from '../../src/platform/china_time';
import { runInWorker } from '../../src/platform/worker';
import { type FitPath, fitBenchInputs } from './inputs';

// The page of the weather fund fit benchmark: the fit inline against its round trip through the
// real background worker, one fit at a time and three in flight as a refresh runs them.

const inputs = fitBenchInputs(LocalDate.of(2026, 11, 18));

/** What the market does for one fund: pack, move the buffers to the worker, await the fit. */
function roundTrip(input: FitInput) {
  const packed = packFitInput(input);
  return runInWorker('weather-fund-fit', fitPacked, packed, packedFitTransfer(packed));
}

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};

function inlineBatch(input: FitInput, count: number): number {
  const start = performance.now();
  for (let k = 0; k < count; k++) fitModel(input);
  return performance.now() - start;
}

async function warm(input: FitInput): Promise<void> {
  for (let i = 0; i < 40; i++) {
    fitModel(input);
    await roundTrip(input);
  }
}

/**
 * Paired runs of 10 inline fits and 10 round trips awaited one after the other: per-fit medians
 * and p95 of the runs and the median ratio.
 */
async function oneAtATime(name: FitPath, runs: number) {
  const input = inputs[name];
  const same = JSON.stringify(await roundTrip(input)) === JSON.stringify(fitModel(input));
  await warm(input);
  const inline: number[] = [];
  const worker: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < runs; i++) {
    const a = inlineBatch(input, 10);
    const start = performance.now();
    for (let k = 0; k < 10; k++) await roundTrip(input);
    const b = performance.now() - start;
    inline.push(a / 10);
    worker.push(b / 10);
    ratios.push(b / a);
  }
  return {
    same,
    inline: { median: quantile(inline, 0.5), p95: quantile(inline, 0.95) },
    worker: { median: quantile(worker, 0.5), p95: quantile(worker, 0.95) },
    ratio: quantile(ratios, 0.5),
  };
}

/** 30 round trips over three lanes sharing one queue, as a refresh runs its fits. */
async function threeLanes(input: FitInput, count: number): Promise<number> {
  let left = count;
  const lane = async () => {
    while (left > 0) {
      left--;
      await roundTrip(input);
    }
  };
  const start = performance.now();
  await Promise.all([lane(), lane(), lane()]);
  return performance.now() - start;
}

/**
 * Runs of 30 inline fits against 30 round trips over three lanes: in each run the two batches are
 * taken in turn, in alternating order, until the inline side has taken at least 25 ms, so that a
 * short fit is timed over more than a few milliseconds and a change of load weighs on both sides.
 * The median over runs of the round trips' time over the inline time.
 */
async function threeInFlight(name: FitPath, runs: number) {
  const input = inputs[name];
  await warm(input);
  for (let i = 0; i < 5; i++) {
    inlineBatch(input, 30);
    await threeLanes(input, 30);
  }
  const ratios: number[] = [];
  const inlineTimes: number[] = [];
  const workerTimes: number[] = [];
  for (let i = 0; i < runs; i++) {
    let inline = 0;
    let worker = 0;
    let k = 0;
    for (; inline < 25; k++) {
      if ((i + k) % 2 === 0) {
        inline += inlineBatch(input, 30);
        worker += await threeLanes(input, 30);
      } else {
        worker += await threeLanes(input, 30);
        inline += inlineBatch(input, 30);
      }
    }
    ratios.push(worker / inline);
    inlineTimes.push(inline / (30 * k));
    workerTimes.push(worker / (30 * k));
  }
  return {
    ratio: quantile(ratios, 0.5),
    inline: quantile(inlineTimes, 0.5),
    worker: quantile(workerTimes, 0.5),
    low: quantile(ratios, 0.1),
    high: quantile(ratios, 0.9),
  };
}

/** The round trip of a fit with no history, refused at once: the cost of crossing threads alone. */
async function emptyRoundTrip(runs: number): Promise<number> {
  const none = { ...inputs.accepted, history: {}, samples: [] };
  const once = () => roundTrip(none);
  for (let i = 0; i < 50; i++) await once();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    for (let k = 0; k < 10; k++) await once();
    times.push((performance.now() - start) / 10);
  }
  return quantile(times, 0.5);
}

Object.assign(window, { __bench: { oneAtATime, threeInFlight, emptyRoundTrip } });
document.body.dataset.ready = 'yes';
