/**
 * The jobs the background worker can run, by name. Both the app (through `runInWorker`) and the
 * worker entry import this map, so every job runs the same code in either place.
 *
 * A job is a pure function from structured-cloneable input to structured-cloneable output (plain
 * objects, arrays, strings, numbers, typed arrays; no class instances, no functions). Keep each job
 * in a module of its own that loads in a worker (no DOM, no React) and does not import
 * ./worker.ts, then list it here:
 *
 *   import { encodeBackup } from '../data/backup_codec';
 *   export const workerJobs: Record<string, WorkerJob<never, unknown>> = { encodeBackup };
 *
 * and call it as `runInWorker('encodeBackup', encodeBackup, input)`.
 */

import { decodeHistory, encodeHistory } from '../data/bond_weather_archive_codec';
import { fitPacked as fitWeatherFund } from '../features/bond_weather/weather_fund_model';

export type WorkerJob<I, O> = (input: I) => O | Promise<O>;

export const workerJobs: Record<string, WorkerJob<never, unknown>> = {
  'bond-weather-history-read': decodeHistory,
  'bond-weather-history-write': encodeHistory,
  'weather-fund-fit': fitWeatherFund,
};
