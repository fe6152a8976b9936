import { type WorkerJob, workerJobs } from './worker_jobs';

/**
 * The background worker's side: answers each request by running the named job from the registry.
 *
 *   app -> worker  {id, name, input}
 *   worker -> app  {id, ok: true, value} | {id, ok: false, error: {name, message}}
 */

export interface JobRequest {
  id: number;
  name: string;
  input: unknown;
}

export type JobReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export async function answerJobRequest(
  request: JobRequest,
  jobs: Record<string, WorkerJob<never, unknown>> = workerJobs,
): Promise<JobReply> {
  const job = Object.hasOwn(jobs, request.name) ? jobs[request.name] : undefined;
  if (!job) {
    return {
      id: request.id,
      ok: false,
      error: { name: 'Error', message: `Unknown worker job "${request.name}"` },
    };
  }
  try {
    return { id: request.id, ok: true, value: await (job as WorkerJob<unknown, unknown>)(request.input) };
  } catch (error) {
    return {
      id: request.id,
      ok: false,
      error:
        error instanceof Error
          ? { name: error.name, message: error.message }
          : { name: 'Error', message: String(error) },
    };
  }
}

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<JobRequest>) => void): void;
  postMessage(message: unknown): void;
}

// Installs itself only inside a worker, so tests can import answerJobRequest.
const scope = globalThis as unknown as WorkerScope & { WorkerGlobalScope?: unknown };
if (typeof scope.WorkerGlobalScope === 'function' && typeof scope.postMessage === 'function') {
  scope.addEventListener('message', (event) => {
    void answerJobRequest(event.data).then((reply) => {
      try {
        scope.postMessage(reply);
      } catch (error) {
        // The value could not be copied back; report that instead of leaving the caller waiting.
        scope.postMessage({
          id: reply.id,
          ok: false,
          error: { name: 'DataCloneError', message: error instanceof Error ? error.message : String(error) },
        } satisfies JobReply);
      }
    });
  });
}
