import type { Clock, TimerHandle, Timers, UptimeClock } from "./clock";

interface Scheduled {
  id: number;
  at: number;
  interval: number | undefined;
  action: () => void;
}

/**
 * Fake clocks and timers for tests. `advance` moves both clocks and runs every timer that falls due,
 * in time order, letting promise callbacks settle between timers.
 */
export class FakeTime implements Clock, UptimeClock, Timers {
  private wall: number;
  private mono = 0;
  private nextID = 1;
  private scheduled: Scheduled[] = [];

  constructor(start = Date.UTC(2026, 11, 23, 15, 0, 0)) {
    this.wall = start;
  }

  now(): number {
    return this.wall;
  }

  uptime(): number {
    return this.mono;
  }

  /** Moves only the wall clock, as when the phone's time is set. */
  setWallClock(milliseconds: number): void {
    this.wall = milliseconds;
  }

  after(delay: number, action: () => void): TimerHandle {
    return this.schedule(Math.max(0, delay), undefined, action);
  }

  every(interval: number, action: () => void): TimerHandle {
    return this.schedule(Math.max(1, interval), Math.max(1, interval), action);
  }

  get pendingTimers(): number {
    return this.scheduled.length;
  }

  async advance(milliseconds: number): Promise<void> {
    const end = this.mono + milliseconds;
    for (;;) {
      await settle();
      const due = this.scheduled
        .filter((entry) => entry.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.moveTo(due.at);
      if (due.interval === undefined) this.scheduled = this.scheduled.filter((entry) => entry !== due);
      else due.at += due.interval;
      due.action();
    }
    this.moveTo(end);
    await settle();
  }

  private moveTo(mono: number): void {
    this.wall += mono - this.mono;
    this.mono = mono;
  }

  private schedule(delay: number, interval: number | undefined, action: () => void): TimerHandle {
    const entry: Scheduled = { id: this.nextID++, at: this.mono + delay, interval, action };
    this.scheduled.push(entry);
    return {
      cancel: () => {
        this.scheduled = this.scheduled.filter((other) => other !== entry);
      },
    };
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
