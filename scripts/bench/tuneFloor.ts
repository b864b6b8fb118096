// The fewest ticks a newer-family board needs to take a tuning, from the values
// that differ alone: every differing item at its cheapest command sequence on the
// command port. Single sets cost one tick each; a batch EQ frame (11 points, the
// last frame of 31 holds 9) costs two, itself and the gap after it, and is the
// cheaper way for three or more changed points of one frame. The gap after the
// last frame of a job may fall after its last write, so one gap is not charged.
import type { TuneFilter, TuningState } from '../../src/tune/tuningState';

const FRAME_POINTS = 11;
const FRAME_TICKS = 2;

export interface TuneFloor {
  ticks: number;
  singles: number;
  frames: number;
}

const filterDiffers = (a: TuneFilter, b: TuneFilter) =>
  a.freq !== b.freq || a.type !== b.type || a.slope !== b.slope;

export function newerTuneFloor(from: TuningState, to: TuningState): TuneFloor {
  let singles = 0;
  let frames = 0;
  to.channels.forEach((c, ch) => {
    const was = from.channels[ch];
    const one = [
      c.outputType !== was.outputType,
      filterDiffers(c.hpf, was.hpf),
      filterDiffers(c.lpf, was.lpf),
      c.gain !== was.gain,
      c.mute !== was.mute,
      c.pan !== was.pan,
      c.delay !== was.delay,
      c.through !== was.through,
    ];
    singles += one.filter(Boolean).length;
    const perFrame = new Map<number, number>();
    c.eq.forEach((b, i) => {
      const p = was.eq[i];
      if (b.freq === p.freq && b.qValue === p.qValue && b.gain === p.gain) return;
      const f = Math.floor(i / FRAME_POINTS);
      perFrame.set(f, (perFrame.get(f) ?? 0) + 1);
    });
    for (const n of perFrame.values()) {
      if (n > FRAME_TICKS) frames++;
      else singles += n;
    }
  });
  to.mixer.forEach((row, i) => row.forEach((g, ch) => (g !== from.mixer[i]?.[ch] ? singles++ : 0)));
  if (to.settings.noiseLevel !== from.settings.noiseLevel) singles++;
  if (to.settings.auxLineInSource !== from.settings.auxLineInSource) singles++;
  const ticks = singles + FRAME_TICKS * frames - (frames > 0 ? 1 : 0);
  return { ticks, singles, frames };
}
