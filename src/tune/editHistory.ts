// Undo and redo of tuning edits. A step is what one user action changed: each
// differing item with its value before and after. Steps keep only those items, so
// hundreds of them cost little, and a step undone after a later read from the
// board still puts back exactly what it changed.
import { diffTuning, valueOf, withValues, type Item } from './tuneDiff';
import type { TuningState } from './tuningState';

export interface Change {
  item: Item;
  before: unknown;
  after: unknown;
}

export interface Step {
  changes: Change[];
}

const HISTORY_LIMIT = 300;

/** The step from `before` to `after`, or null when nothing differs. */
export function stepBetween(before: TuningState, after: TuningState): Step | null {
  const items = diffTuning(before, after);
  if (!items.length) return null;
  return {
    changes: items.map((item) => ({ item, before: valueOf(before, item), after: valueOf(after, item) })),
  };
}

/** `state` with a step's values of one side put in. */
export function stateWith(state: TuningState, step: Step, side: 'before' | 'after'): TuningState {
  return withValues(
    state,
    step.changes.map((c) => ({ item: c.item, value: c[side] })),
  );
}

export class EditHistory {
  private done: Step[] = [];
  private undone: Step[] = [];

  constructor(private readonly limit = HISTORY_LIMIT) {}

  get canUndo(): boolean {
    return this.done.length > 0;
  }
  get canRedo(): boolean {
    return this.undone.length > 0;
  }
  get size(): number {
    return this.done.length;
  }
  /** The step an undo would take back now. */
  get last(): Step | undefined {
    return this.done.at(-1);
  }

  /** A new step; whatever was undone can no longer be redone. */
  push(step: Step): void {
    this.done.push(step);
    if (this.done.length > this.limit) this.done.shift();
    this.undone = [];
  }

  undo(): Step | null {
    const step = this.done.pop();
    if (!step) return null;
    this.undone.push(step);
    return step;
  }

  redo(): Step | null {
    const step = this.undone.pop();
    if (!step) return null;
    this.done.push(step);
    return step;
  }

  clear(): void {
    this.done = [];
    this.undone = [];
  }
}
