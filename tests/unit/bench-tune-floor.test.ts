// The tune-apply floor: the fewest ticks for the values that differ, whatever the
// writer queued.
import { describe, expect, it } from 'vitest';
import { newerTuneFloor } from '../../scripts/bench/tuneFloor';
import { cloneTuning, type TuningState } from '../../src/tune/tuningState';

/**
 * Each call builds a fresh state, so an edit in one case cannot reach another. The mixer keeps its
 * two rows of two whatever channel count is passed.
 */
function tuning(channels = 2, bands = 31): TuningState {
  const band = (i: number) => ({ freq: 20 + i, qValue: 10, gain: 0 });
  return {
    channels: Array.from({ length: channels }, () => ({
      outputType: 0,
      gain: 1000,
      mute: false,
      pan: 1,
      delay: 0,
      through: false,
      hpf: { freq: 20, type: 0, slope: 0 },
      lpf: { freq: 20000, type: 1, slope: 0 },
      eq: Array.from({ length: bands }, (_, i) => band(i)),
    })),
    mixer: [
      [100, 100],
      [0, 0],
    ],
    settings: { noiseLevel: 0, auxLineInSource: 0 },
  };
}

/**
 * The edit goes to a clone, which has to be deep: if the bands were shared with the baseline, both
 * sides would change together and no difference would be left to count.
 */
const changed = (edit: (t: TuningState) => void) => {
  const from = tuning();
  const to = cloneTuning(from);
  edit(to);
  return newerTuneFloor(from, to);
};

describe('tune-apply floor', () => {
  // Ticks follow from the other two counts: one per single and two per frame, less the last
  // frame's gap. Three frames take 3 * 2 - 1 = 5, and a frame with a single takes 1 + 2 - 1 = 2.
  // Bands 0 and 10 share a frame, while band 11 falls into the next.
  it.each<[string, (t: TuningState) => void, { ticks: number; singles: number; frames: number }]>([
    ['nothing', () => {}, { ticks: 0, singles: 0, frames: 0 }],
    [
      'two bands of one frame: two single sets',
      (t) => [0, 10].forEach((i) => (t.channels[0].eq[i].gain = 5)),
      { ticks: 2, singles: 2, frames: 0 },
    ],
    // A frame and its gap, the last gap free.
    [
      'three bands of one frame: one batch frame',
      (t) => [0, 1, 2].forEach((i) => (t.channels[0].eq[i].gain = 5)),
      { ticks: 1, singles: 0, frames: 1 },
    ],
    [
      'bands of two frames: a frame and a single',
      (t) => [0, 1, 2, 11].forEach((i) => (t.channels[1].eq[i].qValue = 20)),
      { ticks: 2, singles: 1, frames: 1 },
    ],
    [
      'a whole channel EQ: three frames',
      (t) => t.channels[0].eq.forEach((b) => (b.freq += 1)),
      { ticks: 5, singles: 0, frames: 3 },
    ],
    [
      'one of every single item',
      (t) => {
        // Six of the eleven singles come from these channel fields.
        Object.assign(t.channels[0], {
          outputType: 6,
          gain: 2,
          mute: true,
          pan: 255,
          delay: 9,
          through: true,
        });
        // One changed field of a filter costs one single, here for each of the two filters.
        t.channels[0].hpf.slope = 2;
        t.channels[0].lpf.freq = 9000;
        t.mixer[1][1] = 50;
        // Both settings differ from the baseline and count separately, which brings the sum to 6 +
        // 2 + 1 + 2 = 11.
        t.settings = { noiseLevel: 3, auxLineInSource: 3 };
      },
      { ticks: 11, singles: 11, frames: 0 },
    ],
  ])('%s', (_, edit, floor) => {
    expect(changed(edit)).toEqual(floor);
  });
});
