// Long work on the page's one thread gives way between slices, so taps and drawing go first.

interface Scheduler {
  yield(): Promise<void>;
}

/** Lets the event loop run what waits (input, drawing, timers) before the work goes on. */
export function yieldToLoop(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<Scheduler> }).scheduler;
  if (typeof scheduler?.yield === "function") return scheduler.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Work cut in slices of at most `budget` milliseconds, measured on `now`. */
export class Slices {
  private started: number;

  constructor(
    private readonly pause: () => Promise<void> = yieldToLoop,
    private readonly now: () => number = () => performance.now(),
    private readonly budget = 8,
  ) {
    this.started = now();
  }

  /** True when the slice has run its time; then `next` lets the loop run. */
  get due(): boolean {
    return this.now() - this.started >= this.budget;
  }

  async next(): Promise<void> {
    await this.pause();
    this.started = this.now();
  }

  /** Gives way when the slice has run its time. */
  async check(): Promise<void> {
    if (this.due) await this.next();
  }
}
