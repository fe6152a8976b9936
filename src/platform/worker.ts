import type { JobReply, JobRequest } from './worker_entry';
import { type WorkerJob, workerJobs } from './worker_jobs';

/**
 * Long encoding and decoding jobs off the UI thread. In a browser a job runs in one shared module
 * worker; under tests, in Node, or where a worker cannot be started it runs inline. Either way the
 * input and result are structured-cloned, so a job sees the same copies wherever it runs, and its
 * failure comes back as a rejection (a `WorkerJobError` carrying the job's error name and message).
 * Buffers in the optional transfer list move instead of being copied: in either place they are
 * detached from the caller's side as soon as the job is handed over.
 */

export class WorkerJobError extends Error {
  constructor(
    readonly jobName: string,
    readonly errorName: string,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerJobError';
  }
}

/** The part of a `Worker` used here. */
export interface JobWorker {
  postMessage(message: JobRequest, transfer?: Transferable[]): void;
  addEventListener(type: 'message' | 'error' | 'messageerror', listener: (event: Event) => void): void;
  terminate(): void;
}

export type JobWorkerFactory = () => JobWorker;

interface Pending {
  name: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

export class WorkerRunner {
  private _factory: JobWorkerFactory | null;
  private _worker: JobWorker | null = null;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();

  /** `factory` null runs every job inline. */
  constructor(
    factory: JobWorkerFactory | null,
    private readonly _jobs: Record<string, WorkerJob<never, unknown>> = workerJobs,
  ) {
    this._factory = factory;
  }

  run<I, O>(name: string, fn: WorkerJob<I, O>, input: I, transfer: Transferable[] = []): Promise<O> {
    if (this._jobs[name] !== fn) {
      return Promise.reject(new Error(`Worker job "${name}" is not registered in worker_jobs.ts`));
    }
    const worker = this._workerOrNull();
    if (!worker) return this._runInline(name, fn, input, transfer);
    const id = this._nextId++;
    return new Promise<O>((resolve, reject) => {
      this._pending.set(id, { name, resolve: resolve as (value: unknown) => void, reject });
      try {
        worker.postMessage({ id, name, input }, transfer);
      } catch (error) {
        // The input could not be copied to the worker.
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  private async _runInline<I, O>(
    name: string,
    fn: WorkerJob<I, O>,
    input: I,
    transfer: Transferable[],
  ): Promise<O> {
    const copy = structuredClone(input, { transfer });
    let value: O;
    try {
      value = await fn(copy);
    } catch (error) {
      throw error instanceof Error
        ? new WorkerJobError(name, error.name, error.message)
        : new WorkerJobError(name, 'Error', String(error));
    }
    return structuredClone(value);
  }

  private _workerOrNull(): JobWorker | null {
    if (this._worker || !this._factory) return this._worker;
    let worker: JobWorker;
    try {
      worker = this._factory();
    } catch {
      // Blocked by the page's policy or unsupported: run inline from now on.
      this._factory = null;
      return null;
    }
    worker.addEventListener('message', (event) => this._settle((event as MessageEvent<JobReply>).data));
    worker.addEventListener('error', (event) => this._fail(worker, event));
    worker.addEventListener('messageerror', (event) => this._fail(worker, event));
    this._worker = worker;
    return worker;
  }

  private _settle(reply: JobReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(new WorkerJobError(pending.name, reply.error.name, reply.error.message));
  }

  /** The worker broke: fail everything it holds and start a fresh one for the next job. */
  private _fail(worker: JobWorker, event: Event): void {
    if (this._worker !== worker) return;
    this._worker = null;
    try {
      worker.terminate();
    } catch {
      // Already gone.
    }
    const detail = (event as ErrorEvent).message || event.type;
    for (const [id, pending] of this._pending) {
      this._pending.delete(id);
      pending.reject(new WorkerJobError(pending.name, 'WorkerError', `Background worker failed: ${detail}`));
    }
  }
}

function browserWorkerFactory(): JobWorkerFactory | null {
  if (typeof Worker !== 'function' || import.meta.env?.MODE === 'test') return null;
  return () =>
    new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' }) as unknown as JobWorker;
}

let shared: WorkerRunner | null = null;

/**
 * Runs the registered job `name` (which must be `fn`) on `input` in the background worker. The
 * buffers in `transfer` (parts of `input`) move to the job and are unusable afterwards.
 */
export function runInWorker<I, O>(
  name: string,
  fn: WorkerJob<I, O>,
  input: I,
  transfer: Transferable[] = [],
): Promise<O> {
  shared ??= new WorkerRunner(browserWorkerFactory());
  return shared.run(name, fn, input, transfer);
}
