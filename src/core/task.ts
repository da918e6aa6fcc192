import { CancelledError } from "./errors";

/**
 * One asynchronous job that starts at once. `done` never fails: the job handles its own failures.
 * `cancel()` raises the job's signal; a job waiting on it sees a `CancelledError`.
 */
export class BackgroundTask {
  readonly done: Promise<void>;
  private readonly controller = new AbortController();

  constructor(job: (signal: AbortSignal) => Promise<void>) {
    this.done = (async () => {
      try {
        await job(this.controller.signal);
      } catch {
        // A job's own failure is its business; a cancelled job just ends.
      }
    })();
  }

  get isCancelled(): boolean {
    return this.controller.signal.aborted;
  }

  cancel(): void {
    if (!this.controller.signal.aborted) this.controller.abort(new CancelledError());
  }
}

/** Raises the signal's reason as a `CancelledError` when it has been raised. */
export function throwIfCancelled(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason instanceof CancelledError ? signal.reason : new CancelledError();
}
