// Undo, redo and A/B of the tuning screens, with no code in the screens: a screen
// changes the record and queues its set commands in one handler, so the first set
// command of a task closes a step at the end of that task, holding whatever the
// record changed since the last step. A read from the board moves the baseline
// without a step. The history has a scope: another board, another scenario, or a
// whole read that found the board's tuning changed starts a new one, so an undo
// never writes into a tuning it was not made in. The live preview of a drag makes
// no step: the write at the let-go closes one for the whole drag.
import { reactive, toRaw, watch } from 'vue';
import { appStore } from '@/store/appStore';
import { devData } from '@/data/dev-data';
import { eventBus } from '@/core/eventBus';
import { SendWorker, type QueueEntry } from '@/utils/worker';
import { EditHistory, stateWith, stepBetween, type Step } from '@/tune/editHistory';
import { activeSlot, tapSlot, type AbAction, type AbSlots, type Slot } from '@/tune/abSlots';
import { cloneTuning, type TuningState } from '@/tune/tuningState';
import { bringBoardTo, currentTuning, type WriteJob } from './tuningWriter';

export const editState = reactive({
  canUndo: false,
  canRedo: false,
  kept: { a: false, b: false },
  /** The slot whose tuning the board has now. */
  active: null as Slot | null,
  /** Counts every change of the history, so a view can ask again which step is last. */
  version: 0,
});

const history = new EditHistory();
const slots: AbSlots = { a: null, b: null };
let baseline: ReturnType<typeof currentTuning> = null;
let ownWrites = 0;
let closePending = false;
let boardId = '';

function sameShape(a: TuningState, b: TuningState): boolean {
  return (
    a.channels.length === b.channels.length &&
    a.mixer.length === b.mixer.length &&
    a.channels.every((c, i) => c.eq.length === b.channels[i].eq.length)
  );
}

function refresh(now = currentTuning()): void {
  editState.version++;
  editState.canUndo = history.canUndo;
  editState.canRedo = history.canRedo;
  editState.kept.a = !!slots.a;
  editState.kept.b = !!slots.b;
  editState.active = now ? activeSlot(slots, now.state) : null;
}

/** Closes the open step: what changed since the baseline becomes one step. */
function closeStep(): void {
  closePending = false;
  const now = currentTuning();
  if (!now) return;
  if (baseline && baseline.family === now.family && sameShape(baseline.state, now.state)) {
    const step = stepBetween(baseline.state, now.state);
    if (step) history.push(step);
  }
  baseline = now;
  refresh(now);
}

function onQueued(entry: QueueEntry): void {
  if (ownWrites > 0 || closePending || entry.preview || typeof entry.func !== 'function' || !entry.isRead)
    return;
  closePending = true;
  queueMicrotask(closeStep);
}

/** A whole read: a tuning other than the one the steps were made in starts a new history. */
function onWholeRead(): void {
  const now = currentTuning();
  const changed =
    !baseline || !now || baseline.family !== now.family || !!stepBetween(baseline.state, now.state);
  if (changed && (history.canUndo || history.canRedo)) history.clear();
  resetBaseline();
}

function resetBaseline(): void {
  closePending = false;
  baseline = currentTuning();
  refresh(baseline);
}

function clearAll(): void {
  history.clear();
  slots.a = null;
  slots.b = null;
  resetBaseline();
}

/** A write job, with the history step it made (null when nothing differed or it makes none). */
export type StepJob = WriteJob & { step: Step | null };

/** Writes the way to `target`; with `asStep`, the change becomes a step of its own. */
function writeTo(target: TuningState, asStep: boolean): StepJob {
  if (closePending) closeStep();
  ownWrites++;
  let job: WriteJob;
  try {
    job = bringBoardTo(target);
  } finally {
    ownWrites--;
  }
  const step = asStep ? stepBetween(job.before, job.after) : null;
  if (step) history.push(step);
  resetBaseline();
  return { ...job, step };
}

function travel(pick: () => ReturnType<EditHistory['undo']>, side: 'before' | 'after'): WriteJob | null {
  if (closePending) closeStep();
  const now = currentTuning();
  if (!now) return null;
  const step = pick();
  return step ? writeTo(stateWith(now.state, step, side), false) : null;
}

export const tuningHistory = {
  undo: () => travel(() => history.undo(), 'before'),
  redo: () => travel(() => history.redo(), 'after'),
  /** Brings the board to a tuning as one step (tune apply, A/B, a measurement's proposal). */
  apply: (target: TuningState) => writeTo(target, true),
  /** Takes back the step an apply made, while it is the last one; null when it is not. */
  undoApply(step: Step | null): WriteJob | null {
    if (closePending) closeStep();
    // A step kept in a view's reactive state comes back as its proxy.
    if (!step || history.last !== toRaw(step)) return null;
    return travel(() => history.undo(), 'before');
  },
  /** Whether the step an apply made is still the one an undo takes back. */
  isLast: (step: Step | null) => !!step && history.last === toRaw(step),
  /** The record changed without an edit (the last values shown again): no step holds it. */
  rebase: () => resetBaseline(),
  /** Brings the board to a tuning outside the history (the mutes of a measurement, and their restore). */
  temporary: (target: TuningState) => writeTo(target, false),
  /** What a tap on A or B means now; a 'keep' is done already. */
  tap(slot: Slot): AbAction | null {
    const now = currentTuning();
    if (!now) return null;
    const action = tapSlot(slots, now.state, slot);
    refresh(now);
    return action;
  },
  keep(slot: Slot): void {
    const now = currentTuning();
    if (!now) return;
    slots[slot] = cloneTuning(now.state);
    refresh(now);
  },
  clear: clearAll,
};

let uninstall: (() => void) | null = null;

/** Starts listening (the app calls it once at start); returns the way to stop. */
export function installTuningHistory(): () => void {
  if (uninstall) return uninstall;
  const offQueue = SendWorker.onAdded(onQueued);
  eventBus.on('finish_read', resetBaseline);
  eventBus.on('tuning_read', onWholeRead);
  const stopWatch = watch(
    () => appStore.state.dev_state.deviceId,
    (id) => {
      if (!id || id === boardId) return;
      boardId = id;
      clearAll();
    },
  );
  // Another scenario is another tuning: the steps of the last one would write into it.
  const stopScenario = watch(
    () => devData.currentScenario,
    () => {
      history.clear();
      resetBaseline();
    },
    { flush: 'sync' },
  );
  uninstall = () => {
    offQueue();
    eventBus.off('finish_read', resetBaseline);
    eventBus.off('tuning_read', onWholeRead);
    stopWatch();
    stopScenario();
    uninstall = null;
  };
  return uninstall;
}
