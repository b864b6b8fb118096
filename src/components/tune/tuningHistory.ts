// Undo, redo and A/B of the tuning screens, with no code in the screens: a screen
// changes the record and queues its set commands in one handler, so the first set
// command of a task closes a step at the end of that task, holding whatever the
// record changed since the last step. A read from the board moves the baseline
// without a step; another board clears everything. The live preview of a drag
// makes no step: the write at the let-go closes one for the whole drag.
import { reactive, watch } from 'vue';
import { appStore } from '@/store/appStore';
import { eventBus } from '@/core/eventBus';
import { SendWorker, type QueueEntry } from '@/utils/worker';
import { EditHistory, stateWith, stepBetween } from '@/tune/editHistory';
import { activeSlot, tapSlot, type AbAction, type AbSlots, type Slot } from '@/tune/abSlots';
import { cloneTuning, type TuningState } from '@/tune/tuningState';
import { bringBoardTo, currentTuning, type WriteJob } from './tuningWriter';

export const editState = reactive({
  canUndo: false,
  canRedo: false,
  kept: { a: false, b: false },
  /** The slot whose tuning the board has now. */
  active: null as Slot | null,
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

/** Writes the way to `target`; with `asStep`, the change becomes a step of its own. */
function writeTo(target: TuningState, asStep: boolean): WriteJob {
  if (closePending) closeStep();
  ownWrites++;
  let job: WriteJob;
  try {
    job = bringBoardTo(target);
  } finally {
    ownWrites--;
  }
  if (asStep) {
    const step = stepBetween(job.before, job.after);
    if (step) history.push(step);
  }
  resetBaseline();
  return job;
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
  /** Brings the board to a tuning as one step (tune apply, A/B). */
  apply: (target: TuningState) => writeTo(target, true),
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
  const stopWatch = watch(
    () => appStore.state.dev_state.deviceId,
    (id) => {
      if (!id || id === boardId) return;
      boardId = id;
      clearAll();
    },
  );
  uninstall = () => {
    offQueue();
    eventBus.off('finish_read', resetBaseline);
    stopWatch();
    uninstall = null;
  };
  return uninstall;
}
