// One measurement on the rig's clock: pink noise played and recorded for an
// average, or a sweep scheduled at a known frame and recorded around it.
import type { AudioRig } from '@/platform/audioRig';
import { octaveBandLevels } from '@/measure/rta';
import type { BandLevel, BandsPerOctave } from '@/measure/bands';
import { pinkNoise } from '@/measure/signals';
import { arrivalMs, impulseResponse, sweepSignal, type Sweep } from '@/measure/sweep';

/** Peak level of the test signals (−6 dB full scale): the phone's volume sets the rest. */
const SIGNAL_PEAK = 0.5;
/** The pink noise loops seamlessly every 2^18 samples (5.5 s at 48 kHz). */
const PINK_LENGTH = 1 << 18;

export interface PinkOptions {
  seconds: number;
  /** Time for the room and the Bluetooth path to carry the noise before recording. */
  settleMs: number;
  perOctave: BandsPerOctave;
}

export const PINK_DEFAULTS: PinkOptions = { seconds: 8, settleMs: 1500, perOctave: 3 };

const pinkCache = new Map<number, Float32Array>();

export function pinkFor(sampleRate: number): Float32Array {
  let noise = pinkCache.get(sampleRate);
  if (!noise) pinkCache.set(sampleRate, (noise = pinkNoise(PINK_LENGTH, sampleRate, { peak: SIGNAL_PEAK })));
  return noise;
}

/** Thrown when the rig closed (the screen left) in the middle of a run. */
export class RunCancelled extends Error {
  constructor() {
    super('measurement cancelled');
    this.name = 'RunCancelled';
  }
}

export interface Cancel {
  cancelled: boolean;
}

/** Plays pink noise and returns the band levels of the recording, averaged over it. */
export async function measurePink(rig: AudioRig, options: PinkOptions, cancel: Cancel): Promise<BandLevel[]> {
  const rate = rig.sampleRate;
  const playback = rig.play(pinkFor(rate), { loop: true });
  try {
    const from = Math.round((playback.startTime + options.settleMs / 1000) * rate);
    const recording = await rig.record(from, Math.round(options.seconds * rate));
    if (cancel.cancelled) throw new RunCancelled();
    return octaveBandLevels(recording, rate, options.perOctave);
  } finally {
    playback.stop();
  }
}

export interface SweepOptions {
  sweep: Sweep;
  /** Recorded before the sweep starts. */
  leadMs: number;
  /** Recorded after it ends: the Bluetooth path's latency (up to 250 ms) and the car's decay. */
  tailMs: number;
  /** Between scheduling and the sweep's start, so it is never scheduled in the past. */
  marginMs: number;
}

export const SWEEP_DEFAULTS: SweepOptions = {
  sweep: { f1: 20, f2: 20000, seconds: 1 },
  leadMs: 100,
  tailMs: 700,
  marginMs: 150,
};

const sweepCache = new Map<string, Float32Array>();

function sweepFor(sweep: Sweep, rate: number): Float32Array {
  const key = `${sweep.f1}/${sweep.f2}/${sweep.seconds}/${rate}`;
  let x = sweepCache.get(key);
  if (!x) {
    x = sweepSignal(sweep, rate).map((v) => v * SIGNAL_PEAK);
    sweepCache.set(key, x);
  }
  return x;
}

/** Plays one sweep at a frame of the rig's clock; the recording around it and where it began. */
async function recordSweep(
  rig: AudioRig,
  options: SweepOptions,
  cancel: Cancel,
): Promise<{ recording: Float32Array; leadMs: number }> {
  const rate = rig.sampleRate;
  const x = sweepFor(options.sweep, rate);
  const startFrame = Math.ceil((rig.currentTime() + options.marginMs / 1000) * rate);
  const lead = Math.round((options.leadMs * rate) / 1000);
  const frames = lead + x.length + Math.round((options.tailMs * rate) / 1000);
  const recorded = rig.record(startFrame - lead, frames);
  const playback = rig.play(x, { at: startFrame / rate });
  try {
    const recording = await recorded;
    if (cancel.cancelled) throw new RunCancelled();
    return { recording, leadMs: (lead * 1000) / rate };
  } finally {
    playback.stop();
  }
}

/**
 * Plays one sweep at a frame of the rig's clock and returns when its sound
 * arrived, in ms after that frame. The path's own latency is in it; it cancels
 * out between sweeps of the same rig.
 */
export async function measureSweep(rig: AudioRig, options: SweepOptions, cancel: Cancel): Promise<number> {
  const { recording, leadMs } = await recordSweep(rig, options, cancel);
  return arrivalMs(recording, rig.sampleRate, options.sweep, leadMs);
}

/**
 * Plays one sweep and returns the impulse response from the frame it was played
 * at: responses of one rig keep their timing against each other.
 */
export async function sweepImpulse(
  rig: AudioRig,
  options: SweepOptions,
  cancel: Cancel,
): Promise<Float64Array> {
  const { recording, leadMs } = await recordSweep(rig, options, cancel);
  return impulseResponse(recording, rig.sampleRate, options.sweep, leadMs);
}
