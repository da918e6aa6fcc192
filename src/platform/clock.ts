// Time comes in through these interfaces so that tests can drive it.

/** The wall clock: milliseconds since the epoch. May jump when the phone's time is set. */
export interface Clock {
  now(): number;
}

/** A monotonic clock: milliseconds since some start, never going back. For holds and pacing. */
export interface UptimeClock {
  uptime(): number;
}

export interface TimerHandle {
  cancel(): void;
}

export interface Timers {
  /** Runs `action` once after `delay` milliseconds unless cancelled. */
  after(delay: number, action: () => void): TimerHandle;
  /** Runs `action` every `interval` milliseconds until cancelled. */
  every(interval: number, action: () => void): TimerHandle;
}

export const systemClock: Clock = { now: () => Date.now() };

export const systemUptime: UptimeClock = { uptime: () => performance.now() };

export const systemTimers: Timers = {
  after(delay, action) {
    const id = setTimeout(action, delay);
    return { cancel: () => clearTimeout(id) };
  },
  every(interval, action) {
    const id = setInterval(action, interval);
    return { cancel: () => clearInterval(id) };
  },
};

/** Waits `delay` milliseconds on `timers`; a raised `signal` ends the wait with its reason. */
export function sleep(timers: Timers, delay: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      handle.cancel();
      reject(signal?.reason);
    };
    const handle = timers.after(delay, () => {
      signal?.removeEventListener("abort", onAbort);
      resolve();
    });
    signal?.addEventListener("abort", onAbort, { once: true });
  });
}
