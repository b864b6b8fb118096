// Time alignment from sweeps: each speaker's arrival, taken from repeated sweeps
// that must agree, turned into the delays that make every speaker arrive with
// the last one, by the same rule as the speaker-distance calculator.
import { DELAY_STEP_CM } from '@/constants/tuningLimits';
import { proposeDelays, type Proposal } from '@/tune/timeAlignment';
import { MeasureError, type RefusalReason } from '@/measure/recording';
import type { AudioRig } from '@/platform/audioRig';
import { measureSweep, type Cancel, type SweepOptions } from './measureRuns';

/** Repeats of one speaker further apart than this are refused: the path's latency moved. */
const AGREE_MS = 0.05;
const REPEATS = 2;
/** One delay step of the board, in ms. */
const STEP_MS = 0.02;

export type SpeakerProblem = RefusalReason | 'disagree';

export interface SpeakerResult {
  ch: number;
  /** Arrival through the path as measured (mean of the repeats), ms after the sweep's start. */
  arrivalMs: number | null;
  repeatsMs: number[];
  /** The channel's delay (steps) while it was measured. */
  delaySteps: number;
  problem: SpeakerProblem | null;
}

/** The sweeps of one speaker; refused when one has no clear arrival or the repeats disagree. */
export async function measureSpeaker(
  rig: AudioRig,
  ch: number,
  delaySteps: number,
  options: SweepOptions,
  cancel: Cancel,
  repeats = REPEATS,
): Promise<SpeakerResult> {
  const repeatsMs: number[] = [];
  try {
    for (let i = 0; i < repeats; i++) repeatsMs.push(await measureSweep(rig, options, cancel));
  } catch (e) {
    if (e instanceof MeasureError) return { ch, arrivalMs: null, repeatsMs, delaySteps, problem: e.reason };
    throw e;
  }
  const spread = Math.max(...repeatsMs) - Math.min(...repeatsMs);
  if (spread > AGREE_MS) return { ch, arrivalMs: null, repeatsMs, delaySteps, problem: 'disagree' };
  const mean = repeatsMs.reduce((s, v) => s + v, 0) / repeatsMs.length;
  return { ch, arrivalMs: mean, repeatsMs, delaySteps, problem: null };
}

export function spreadMs(result: SpeakerResult): number {
  return result.repeatsMs.length ? Math.max(...result.repeatsMs) - Math.min(...result.repeatsMs) : 0;
}

/**
 * The delays that make all measured speakers arrive with the last one. A
 * channel's own delay was in its arrival, so it is taken out first: what is
 * left is the sound's way. Channels not measured (or refused) get null.
 */
export function proposeFromArrivals(results: readonly SpeakerResult[], channelCount: number): Proposal {
  const ways: Array<number | null> = Array.from({ length: channelCount }, () => null);
  for (const r of results) {
    if (r.arrivalMs !== null && r.ch < channelCount) ways[r.ch] = r.arrivalMs - r.delaySteps * STEP_MS;
  }
  // Only differences count; the calculator takes no negative distance.
  const first = Math.min(...ways.filter((w): w is number => w !== null), 0);
  // It works in cm of travel: a step of 0.02 ms is DELAY_STEP_CM.
  return proposeDelays(ways.map((w) => (w === null ? null : ((w - first) / STEP_MS) * DELAY_STEP_CM)));
}
