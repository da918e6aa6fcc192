// Undo and redo over whole states: each step keeps the state on its far side and what the change
// was called, so a step can be named on the status line and kept in a file as it is.

export interface HistoryStep<T> {
  readonly state: T;
  /** What the change was, as the status line names it. */
  readonly label: string;
}

/** How many changes Undo can step back through. */
export const historyLimit = 100;

/** How long a pause in typing ends one step, in milliseconds. */
export const typingPause = 2000;

/**
 * The steps before and after the current state. Changes that carry the same group, each within
 * `typingPause` of the last, make one step: typing in one field is undone as a whole, not key by key.
 */
export class EditHistory<T> {
  /** Oldest first: the state before each change. */
  past: HistoryStep<T>[];
  /** Nearest first: the state after each undone change. */
  future: HistoryStep<T>[];
  private openGroup: string | undefined = undefined;
  private lastAt = 0;

  constructor(
    past: readonly HistoryStep<T>[] = [],
    future: readonly HistoryStep<T>[] = [],
    readonly limit = historyLimit,
  ) {
    this.past = past.slice(-limit);
    this.future = future.slice(0, limit);
  }

  get canUndo(): boolean {
    return this.past.length > 0;
  }

  get canRedo(): boolean {
    return this.future.length > 0;
  }

  /**
   * Notes a change away from `before`. A change in the group still open, soon enough after the last,
   * joins its step; anything else starts a new one and forgets what was undone.
   */
  record(before: T, label: string, group: string | undefined, at: number): void {
    const joins = group !== undefined && group === this.openGroup && at - this.lastAt <= typingPause;
    this.openGroup = group;
    this.lastAt = at;
    this.future = [];
    if (joins) return;
    this.past = [...this.past, { state: before, label }];
    if (this.past.length > this.limit) this.past = this.past.slice(-this.limit);
  }

  /** The next change starts a step of its own, as when focus leaves a field. */
  endGroup(): void {
    this.openGroup = undefined;
  }

  /** The step back from `current`, or nothing when there is none. */
  undo(current: T): HistoryStep<T> | undefined {
    const step = this.past.at(-1);
    if (!step) return undefined;
    this.openGroup = undefined;
    this.past = this.past.slice(0, -1);
    this.future = [{ state: current, label: step.label }, ...this.future];
    return step;
  }

  /** The step forward from `current`, or nothing when there is none. */
  redo(current: T): HistoryStep<T> | undefined {
    const step = this.future[0];
    if (!step) return undefined;
    this.openGroup = undefined;
    this.future = this.future.slice(1);
    this.past = [...this.past, { state: current, label: step.label }];
    return step;
  }
}
