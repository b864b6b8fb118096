// From channels to a crossover check and back: which two channels are
// neighbouring drivers of one side (by their output types, else by their
// filters), where they cross, and the tuning a proposal makes of it (the upper
// driver's polarity, a delay trim on whichever driver must wait).
import { deviceConstV2, type FreqClass } from '@/constants/deviceConstV2';
import { DELAY_MAX_STEPS } from '@/constants/tuningLimits';
import { crossoverBetween, TRIM_STEP_MS } from '@/measure/crossover';
import type { TuningState } from '@/tune/tuningState';

interface ChannelLike {
  chNo: number;
  outputType: number;
  hpf: { freq: number; slope: number };
  lpf: { freq: number; slope: number };
}

export interface DriverPair {
  low: number;
  high: number;
}

/** Drivers from the lowest band to the highest (a full-range speaker has no neighbour). */
const BAND_ORDER: FreqClass[] = ['LF', 'MLF', 'MF', 'HMF', 'HF'];

/** Neighbouring drivers of each side by output type (newer families), lowest first. */
function pairsByType(channels: readonly ChannelLike[]): DriverPair[] {
  const groups = new Map<string, { ch: number; rank: number }[]>();
  for (const c of channels) {
    const type = deviceConstV2.getOutputType(c.outputType);
    const rank = type ? BAND_ORDER.indexOf(type.freq) : -1;
    if (!type || rank < 0) continue;
    const list = groups.get(type.group) ?? [];
    list.push({ ch: c.chNo, rank });
    groups.set(type.group, list);
  }
  const out: DriverPair[] = [];
  for (const list of groups.values()) {
    list.sort((a, b) => a.rank - b.rank);
    for (let i = 1; i < list.length; i++) out.push({ low: list[i - 1].ch, high: list[i].ch });
  }
  return out.sort((a, b) => a.low - b.low);
}

/** Channels whose low-pass meets another's high-pass within an octave. */
function pairsByFilters(channels: readonly ChannelLike[]): DriverPair[] {
  const out: DriverPair[] = [];
  for (const a of channels) {
    if (!(a.lpf.slope > 0)) continue;
    for (const b of channels) {
      if (b === a || !(b.hpf.slope > 0)) continue;
      if (Math.abs(Math.log2(a.lpf.freq / b.hpf.freq)) <= 1) out.push({ low: a.chNo, high: b.chNo });
    }
  }
  return out;
}

/** The pairs worth checking, the likeliest first; the first two channels when nothing tells. */
export function driverPairs(channels: readonly ChannelLike[], typed: boolean): DriverPair[] {
  const found = [...(typed ? pairsByType(channels) : []), ...pairsByFilters(channels)];
  const seen = new Set<string>();
  const unique = found.filter((p) => !seen.has(`${p.low}/${p.high}`) && !!seen.add(`${p.low}/${p.high}`));
  return unique.length || channels.length < 2 ? unique : [{ low: 0, high: 1 }];
}

/** Where two channels cross, from the lower one's low-pass and the upper one's high-pass. */
export function crossoverOf(low: ChannelLike, high: ChannelLike): number | null {
  return crossoverBetween(low.lpf, high.hpf);
}

/**
 * The two delays after a trim of the upper driver against the lower one: the
 * trim goes to the upper driver, and what it cannot take off (a delay is never
 * below 0) is added to the lower one. Null when that would pass the largest delay.
 */
export function trimmedDelays(
  low: number,
  high: number,
  trimMs: number,
): { low: number; high: number } | null {
  const steps = Math.round(trimMs / TRIM_STEP_MS);
  let nextHigh = high + steps;
  let nextLow = low;
  if (nextHigh < 0) {
    nextLow -= nextHigh;
    nextHigh = 0;
  }
  if (nextLow > DELAY_MAX_STEPS || nextHigh > DELAY_MAX_STEPS) return null;
  return { low: nextLow, high: nextHigh };
}

/** `state` with the proposal: the upper driver inverted when asked, both delays trimmed. */
export function withCrossoverFix(
  state: TuningState,
  pair: DriverPair,
  fix: { invert: boolean; delays: { low: number; high: number } },
): TuningState {
  return {
    ...state,
    channels: state.channels.map((c, ch) => {
      if (ch === pair.low) return { ...c, delay: fix.delays.low };
      if (ch !== pair.high) return c;
      const pan = fix.invert ? (c.pan === 1 ? 255 : 1) : c.pan;
      return { ...c, pan, delay: fix.delays.high };
    }),
  };
}
