import { afterEach, describe, expect, it } from 'vitest';
import {
  fit as fitModel,
  fitPacked,
  packedFitTransfer,
  packFitInput,
} from '../features/bond_weather/weather_fund_model';
import { fitInput, syntheticFund } from '../features/bond_weather/weather_fund_test_kit';
import { LocalDate } from './china_time';
import { type JobWorker, runInWorker, WorkerJobError, WorkerRunner } from './worker';
import { answerJobRequest, type JobReply, type JobRequest } from './worker_entry';
import { type WorkerJob, workerJobs } from './worker_jobs';

const sumBytes = (input: { bytes: Uint8Array }) => input.bytes.reduce((total, byte) => total + byte, 0);
const reverse = async (text: string) => [...text].reverse().join('');
const fail = (reason: string): never => {
  throw new RangeError(reason);
};
const echoDate = (input: { when: Date; tag: Map<string, number> }) => input;
const failAfterSum = (input: { bytes: Uint8Array }) => fail(`sum ${sumBytes(input)}`);

const jobs: Record<string, WorkerJob<never, unknown>> = { sumBytes, reverse, fail, echoDate, failAfterSum };

/** A worker that answers through the real entry, with structured copies both ways, on a later turn. */
class LoopbackWorker extends EventTarget implements JobWorker {
  terminated = false;
  constructor(private readonly _jobs: Record<string, WorkerJob<never, unknown>>) {
    super();
  }
  postMessage(message: JobRequest, transfer: Transferable[] = []): void {
    const request = structuredClone(message, { transfer });
    void answerJobRequest(request, this._jobs).then((reply) => {
      if (!this.terminated)
        this.dispatchEvent(new MessageEvent<JobReply>('message', { data: structuredClone(reply) }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

type Mode = 'inline' | 'worker';
const runner = (mode: Mode) =>
  new WorkerRunner(mode === 'inline' ? null : () => new LoopbackWorker(jobs), jobs);

describe.each<Mode>(['inline', 'worker'])('WorkerRunner (%s)', (mode) => {
  it('returns what the job returns, sync or async', async () => {
    const run = runner(mode);
    await expect(run.run('sumBytes', sumBytes, { bytes: new Uint8Array([1, 2, 250]) })).resolves.toBe(253);
    await expect(run.run('reverse', reverse, '青岚汇')).resolves.toBe('汇岚青');
  });

  it('hands the job and the caller copies, not the caller’s objects', async () => {
    const input = { when: new Date(0), tag: new Map([['a', 1]]) };
    const output = await runner(mode).run('echoDate', echoDate, input);
    expect(output).toEqual(input);
    expect(output).not.toBe(input);
    expect(output.tag).not.toBe(input.tag);
  });

  it('turns a failing job into a rejection with its error name and message', async () => {
    const error = await runner(mode)
      .run('fail', fail, 'no good')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerJobError);
    expect(error).toMatchObject({ jobName: 'fail', errorName: 'RangeError', message: 'no good' });
  });

  it('refuses a job that is not the registered one', async () => {
    await expect(runner(mode).run('reverse', async (text: string) => text, 'x')).rejects.toThrow(
      'Worker job "reverse" is not registered',
    );
    await expect(runner(mode).run('missing', reverse, 'x')).rejects.toThrow('not registered');
  });

  it('rejects input that cannot be copied to a worker', async () => {
    const notCloneable = { f: () => 1 } as unknown as string;
    await expect(runner(mode).run('reverse', reverse, notCloneable)).rejects.toThrow();
    const bytes = new Uint8Array([1]);
    const notTransferable = [bytes] as unknown as Transferable[];
    await expect(runner(mode).run('sumBytes', sumBytes, { bytes }, notTransferable)).rejects.toThrow();
  });

  it('moves transferred buffers away from the caller and copies the rest', async () => {
    const run = runner(mode);
    const kept = new Uint8Array([1, 2, 3]);
    await expect(run.run('sumBytes', sumBytes, { bytes: kept })).resolves.toBe(6);
    expect([...kept]).toEqual([1, 2, 3]);
    const moved = new Uint8Array([4, 5, 6]);
    await expect(run.run('sumBytes', sumBytes, { bytes: moved }, [moved.buffer])).resolves.toBe(15);
    expect(moved.byteLength).toBe(0);
  });

  it('rejects a failing job whose input was transferred', async () => {
    const bytes = new Uint8Array([7, 8]);
    const error = await runner(mode)
      .run('failAfterSum', failAfterSum, { bytes }, [bytes.buffer])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WorkerJobError);
    expect(error).toMatchObject({ jobName: 'failAfterSum', errorName: 'RangeError', message: 'sum 15' });
    expect(bytes.byteLength).toBe(0);
  });
});

describe.each<Mode>(['inline', 'worker'])('weather fund fit job (%s)', (mode) => {
  it('gives the inline model with the packed buffers moved', async () => {
    const today = LocalDate.of(2026, 11, 18);
    const run = new WorkerRunner(mode === 'inline' ? null : () => new LoopbackWorker(workerJobs), workerJobs);
    for (const input of [
      fitInput(syntheticFund(today, 125), today),
      fitInput(syntheticFund(today, 125, { weights: [0, 0, 0, 0], noise: 2, seed: 7 }), today, {
        proxy: 'government',
      }),
    ]) {
      const packed = packFitInput(input);
      const model = await run.run('weather-fund-fit', fitPacked, packed, packedFitTransfer(packed));
      expect(model).not.toBeNull();
      expect(model).toEqual(fitModel(input));
      expect(packed.values.byteLength).toBe(0);
    }
  });
});

describe('WorkerRunner with a worker', () => {
  let workers: LoopbackWorker[] = [];
  const factory =
    (registry = jobs) =>
    () => {
      const worker = new LoopbackWorker(registry);
      workers.push(worker);
      return worker;
    };
  afterEach(() => {
    workers = [];
  });

  it('keeps one worker and matches concurrent answers to their calls', async () => {
    const run = new WorkerRunner(factory(), jobs);
    const results = await Promise.all(['ab', 'cd', 'ef'].map((text) => run.run('reverse', reverse, text)));
    expect(results).toEqual(['ba', 'dc', 'fe']);
    expect(workers).toHaveLength(1);
  });

  it('reports a job the worker’s registry lacks', async () => {
    const run = new WorkerRunner(factory({}), jobs);
    await expect(run.run('reverse', reverse, 'x')).rejects.toThrow('Unknown worker job "reverse"');
  });

  it('fails every waiting job when the worker breaks, then starts a new one', async () => {
    const run = new WorkerRunner(factory(), jobs);
    const pending = run.run('reverse', reverse, 'ab');
    workers[0]!.terminated = true; // its answers are lost
    workers[0]!.dispatchEvent(new Event('error'));
    await expect(pending).rejects.toThrow('Background worker failed');
    await expect(run.run('reverse', reverse, 'xy')).resolves.toBe('yx');
    expect(workers).toHaveLength(2);
  });

  it('runs inline when the worker cannot be started', async () => {
    const run = new WorkerRunner(() => {
      throw new Error('blocked by policy');
    }, jobs);
    await expect(run.run('reverse', reverse, 'ab')).resolves.toBe('ba');
  });
});

describe('runInWorker', () => {
  afterEach(() => {
    delete workerJobs.reverse;
  });

  it('runs a job from the shared registry inline under tests', async () => {
    workerJobs.reverse = reverse;
    await expect(runInWorker('reverse', reverse, 'abc')).resolves.toBe('cba');
    await expect(runInWorker('other', reverse, 'abc')).rejects.toThrow('not registered');
  });
});
