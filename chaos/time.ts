// Fake time for fault runs: the tests' FakeTime underneath, with each phone's timers kept apart so a
// reloaded phone's old page stops for good, and with the next due timer known, so a run can move time
// from timer to timer and wait for the network in between.
import type { TimerHandle, Timers } from "../src/platform/clock";
import { FakeTime } from "../src/platform/fake_time";

interface Entry {
  at: number;
  readonly interval: number | undefined;
  handle: TimerHandle;
}

export class PhoneTimers implements Timers {
  private readonly entries = new Set<Entry>();
  private stopped = false;

  constructor(private readonly time: FakeTime) {}

  after(delay: number, action: () => void): TimerHandle {
    return this.add(Math.max(0, delay), undefined, action);
  }

  every(interval: number, action: () => void): TimerHandle {
    return this.add(Math.max(1, interval), Math.max(1, interval), action);
  }

  /** The uptime of this phone's next timer. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const entry of this.entries) if (next === undefined || entry.at < next) next = entry.at;
    return next;
  }

  /** The page is gone: nothing it scheduled runs. */
  stop(): void {
    this.stopped = true;
    for (const entry of this.entries) entry.handle.cancel();
    this.entries.clear();
  }

  private add(delay: number, interval: number | undefined, action: () => void): TimerHandle {
    if (this.stopped) return { cancel: () => {} };
    const entry: Entry = { at: this.time.uptime() + delay, interval, handle: { cancel: () => {} } };
    const run = () => {
      if (interval === undefined) this.entries.delete(entry);
      else entry.at += interval;
      action();
    };
    entry.handle = interval === undefined ? this.time.after(delay, run) : this.time.every(interval, run);
    this.entries.add(entry);
    return {
      cancel: () => {
        entry.handle.cancel();
        this.entries.delete(entry);
      },
    };
  }
}

export class ChaosTime extends FakeTime {
  private readonly phones = new Set<PhoneTimers>();

  timersFor(): PhoneTimers {
    const timers = new PhoneTimers(this);
    this.phones.add(timers);
    return timers;
  }

  forget(timers: PhoneTimers): void {
    timers.stop();
    this.phones.delete(timers);
  }

  nextDue(): number | undefined {
    let next: number | undefined;
    for (const phone of this.phones) {
      const due = phone.nextDue();
      if (due !== undefined && (next === undefined || due < next)) next = due;
    }
    return next;
  }
}
