// A/B: two kept tunings to compare. What a tap on a slot does depends on whether
// the current tuning is kept somewhere; nothing the user has not kept is dropped
// without asking.
import { diffTuning } from './tuneDiff';
import { cloneTuning, type TuningState } from './tuningState';

export type Slot = 'a' | 'b';

export interface AbSlots {
  a: TuningState | null;
  b: TuningState | null;
}

export type AbAction =
  /** The slot was empty: it now keeps the current tuning; nothing is written. */
  | { type: 'keep'; slot: Slot }
  /** The current tuning is the slot's already. */
  | { type: 'none'; slot: Slot }
  /** Bring the board to the slot's tuning. */
  | { type: 'switch'; slot: Slot; target: TuningState }
  /** The current tuning is kept nowhere: ask whether to switch or keep it in the slot. */
  | { type: 'ask'; slot: Slot; target: TuningState };

export function sameTuning(a: TuningState | null, b: TuningState | null): boolean {
  if (!a || !b) return false;
  return (
    a.channels.length === b.channels.length && a.mixer.length === b.mixer.length && !diffTuning(a, b).length
  );
}

/** The slot whose tuning the board has now, if any. */
export function activeSlot(slots: AbSlots, current: TuningState): Slot | null {
  if (sameTuning(slots.a, current)) return 'a';
  if (sameTuning(slots.b, current)) return 'b';
  return null;
}

export function tapSlot(slots: AbSlots, current: TuningState, slot: Slot): AbAction {
  const kept = slots[slot];
  if (!kept) {
    slots[slot] = cloneTuning(current);
    return { type: 'keep', slot };
  }
  if (sameTuning(kept, current)) return { type: 'none', slot };
  const other = slots[slot === 'a' ? 'b' : 'a'];
  return sameTuning(other, current)
    ? { type: 'switch', slot, target: kept }
    : { type: 'ask', slot, target: kept };
}
