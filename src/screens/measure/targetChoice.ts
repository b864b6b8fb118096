// The target auto-EQ aims at, as the user chose it: its kind, the bass lift's
// size and frequency, the house curve's points and the custom text. Kept on the
// phone, so a custom target typed once is there the next time.
import { computed, reactive } from 'vue';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import type { BandLevel } from '@/measure/bands';
import {
  HOUSE_CURVE,
  LIFT_RANGE,
  liftTarget,
  MAX_TARGET_CHARS,
  parseTargetText,
  tiltTarget,
  type TargetKind,
} from '@/measure/targets';
import { targetCurve } from '../../editing/measure/autoEqPlan';

const TARGET_KEY = 'measure_target';
const TARGET_KINDS: TargetKind[] = ['flat', 'tilt', 'lift', 'house', 'custom'];

export const targetChoice = reactive({
  kind: 'flat' as TargetKind,
  lift: { db: 6, belowHz: 120 },
  house: HOUSE_CURVE.map((p) => ({ ...p })),
  text: '',
});

/** The custom text read as a target (or why it is none). */
export const customTarget = computed(() => parseTargetText(targetChoice.text));

/** The chosen target's shape; flat while a custom text holds no target. */
export function chosenTarget(): BandLevel[] | 'flat' {
  switch (targetChoice.kind) {
    case 'tilt':
      return tiltTarget();
    case 'lift':
      return liftTarget(targetChoice.lift);
    case 'house':
      return targetCurve(targetChoice.house);
    case 'custom': {
      const parsed = customTarget.value;
      return parsed.ok ? parsed.points : 'flat';
    }
    default:
      return 'flat';
  }
}

const within = (v: unknown, r: { min: number; max: number }) =>
  typeof v === 'number' && Number.isFinite(v) && v >= r.min && v <= r.max;

/** Reads the kept choice; anything unreadable is left at its default. */
export async function loadTarget(): Promise<void> {
  try {
    const text = await storage.getItem(TARGET_KEY);
    if (!text) return;
    const kept = JSON.parse(text) as Partial<{
      kind: unknown;
      lift: { db?: unknown; belowHz?: unknown };
      text: unknown;
    }>;
    if (TARGET_KINDS.includes(kept.kind as TargetKind)) targetChoice.kind = kept.kind as TargetKind;
    if (within(kept.lift?.db, LIFT_RANGE.db)) targetChoice.lift.db = kept.lift!.db as number;
    if (within(kept.lift?.belowHz, LIFT_RANGE.belowHz))
      targetChoice.lift.belowHz = kept.lift!.belowHz as number;
    if (typeof kept.text === 'string') targetChoice.text = kept.text.slice(0, MAX_TARGET_CHARS);
  } catch (e) {
    log('warn', 'kept target is unreadable', e);
  }
}

export function saveTarget(): void {
  const { kind, lift, text } = targetChoice;
  storage
    .setItem(TARGET_KEY, JSON.stringify({ kind, lift, text: text.slice(0, MAX_TARGET_CHARS) }))
    .catch((e: unknown) => log('warn', 'could not keep the target', e));
}
