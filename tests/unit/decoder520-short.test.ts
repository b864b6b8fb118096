// A 520 answer cut before the last byte an item reads leaves the record as it was;
// cut just after it, the item is decoded. One case per item and batch group, at the
// exact edge (a 15-byte volume answer must not set the master volume to NaN).
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { sdk } from '../../src/utils/sdk';
import { answer, batchAnswer, cmdPayloads, paramAnswer, resetModule } from './sdk520-fixture';

beforeEach(() => {
  resetModule(31);
  // Each start value differs from what the matching case below decodes, so a decoder that did
  // nothing could not pass.
  Object.assign(devData, {
    mainVol: -5,
    lineInSource: 4,
    currentScenario: 1,
    defaultLineInSource: 0,
    noiseLevel: 1,
  });
});

const ch = (c: number) => devData.channelDatas[c];
/**
 * Two bytes for each number, low byte first: 1000 becomes 232, 3.
 */
const words = (values: number[]) => values.flatMap((v) => [v & 255, v >> 8]);

/** What the record holds before, at `length` − 1 bytes, and what the whole item sets. */
interface Edge {
  what: string;
  /**
   * May be longer than the item needs. The tests cut it to the length below or to one byte less.
   */
  frame: number[];
  /** The least length that carries the item's last byte. */
  length: number;
  /**
   * A function and not a value, because it runs once before the parse and again after it.
   */
  read: () => unknown;
  decoded: unknown;
}

/**
 * The length is the index of the last byte read plus one: the volume sits in byte 15, so its edge
 * is 16. When an item moves or grows in the decoder, its length here has to follow.
 */
const EDGES: Edge[] = [
  {
    what: 'source (item 10)',
    frame: paramAnswer(10, { 11: 3 }),
    length: 12,
    // The same byte 3 gives 2 here and 3 under item 12, so the two forms need separate
    // conversions.
    read: () => devData.lineInSource,
    decoded: 2,
  },
  {
    what: 'master volume (item 11)',
    frame: paramAnswer(11, { 15: 20 }),
    length: 16,
    read: () => devData.mainVol,
    decoded: -20,
  },
  {
    what: 'source, other form (item 12)',
    frame: paramAnswer(12, { 11: 3 }),
    length: 12,
    read: () => devData.lineInSource,
    decoded: 3,
  },
  {
    what: 'output type (item 13)',
    frame: paramAnswer(13, { 11: 2, 15: 7 }),
    length: 16,
    // Byte 11 names the channel and byte 15 carries the type.
    read: () => ch(2).outputType,
    decoded: 7,
  },
  {
    what: 'bypass mask (item 16)',
    frame: paramAnswer(16, { 7: 0b111110 }),
    length: 8,
    // A clear bit means bypass is on: in 0b111110 only bit 0 is clear, so channel 0 alone reads
    // true.
    read: () => devData.channelDatas.map((c) => c.through),
    decoded: [true, false, false, false, false, false],
  },
  {
    what: 'scenario (item 17)',
    frame: paramAnswer(17, { 7: 3 }),
    length: 8,
    read: () => devData.currentScenario,
    decoded: 3,
  },
  {
    what: 'default source (item 19)',
    frame: paramAnswer(19, { 7: 2 }),
    length: 8,
    read: () => devData.defaultLineInSource,
    decoded: 2,
  },
  {
    what: 'noise level (item 20)',
    frame: paramAnswer(20, { 7: 6 }),
    length: 8,
    read: () => devData.noiseLevel,
    decoded: 6,
  },
  {
    what: 'single EQ band',
    frame: answer({ 6: 29, 7: 1, 11: 45, 15: 0xe8, 16: 0x03, 19: 0xf6 }, [17, 2, 4]),
    length: 20,
    // Byte 6 is the band and byte 7 the channel, then come Q in 11, the frequency in 15 and 16
    // (0x03e8 is 1000) and the signed gain in 19. Band 29 lies beyond the 28 bands of a batch.
    read: () => (({ qValue, freq, gain }) => ({ qValue, freq, gain }))(ch(1).eqDatas[29]),
    decoded: { qValue: 45, freq: 1000, gain: -10 },
  },
  {
    what: 'gain of the last channel (group 1)',
    frame: batchAnswer(1, 0, [...Array(8).fill(0), ...words([100, 200, 300, 400, 500, 600])]),
    length: 27,
    // The values start at byte 7, and eight filler bytes put the gain of channel c at 15 + 2c.
    // Channel 5 ends at byte 26.
    read: () => ch(5).gainSetting.gain,
    decoded: 600,
  },
  {
    what: 'phase and delay of the last channel (group 2, channel 0)',
    frame: batchAnswer(2, 0, [1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 255, 255, ...words([1, 2, 3, 4, 5, 66])]),
    length: 31,
    // Six phase pairs fill bytes 7 to 18 and the delays follow, so the delay of channel 5 is in
    // bytes 29 and 30.
    read: () => [ch(5).pan, ch(5).delay],
    decoded: [255, 66],
  },
  {
    what: 'filters of channel 3 (group 2)',
    frame: batchAnswer(2, 3, [...Array(24).fill(0), 2, 0, 0x28, 0x23, 3, 0, 5, 0, 80, 0, 2, 0]),
    length: 42,
    // The low-pass comes first, then the high-pass, each as type, frequency and slope. The last
    // slope is complete with its low byte, 41, so the zero after it is not needed. The spreads
    // take copies, since a filter changed in place would change the earlier reading too.
    read: () => [{ ...ch(3).lpf }, { ...ch(3).hpf }],
    decoded: [
      { type: 2, freq: 9000, slope: 3 },
      { type: 5, freq: 80, slope: 2 },
    ],
  },
  {
    what: 'frequency of band 27 (group 3)',
    frame: batchAnswer(3, 2, words(Array.from({ length: 28 }, (_, u) => 100 + u))),
    length: 63,
    // Band 27 ends at byte 8 + 2 × 27 = 62, and the same edge holds for the Q and gain batches
    // below.
    read: () => ch(2).eqDatas[27].freq,
    decoded: 127,
  },
  {
    what: 'Q of band 27 (group 4)',
    frame: batchAnswer(4, 2, Array.from({ length: 28 }, (_, u) => [10 + u, 0]).flat()),
    length: 63,
    read: () => ch(2).eqDatas[27].qValue,
    decoded: 37,
  },
  {
    what: 'gain of band 27 (group 5)',
    frame: batchAnswer(5, 2, Array.from({ length: 28 }, () => [0xf6, 255]).flat()),
    length: 63,
    read: () => ch(2).eqDatas[27].gain,
    decoded: -10,
  },
];

// Each edge is paired with its text so that the %s in the title has something to print.
describe.each(EDGES.map((e) => [e.what, e] as const))('a 520 answer of the %s', (_what, edge) => {
  it('one byte short of its last value leaves the record alone', () => {
    const before = edge.read();
    sdk.parse(edge.frame.slice(0, edge.length - 1));
    expect(edge.read()).toEqual(before);
    // A cut answer must not trigger a command of its own either.
    expect(cmdPayloads()).toEqual([]);
  });

  it('with its last value is decoded', () => {
    sdk.parse(edge.frame.slice(0, edge.length));
    expect(edge.read()).toEqual(edge.decoded);
  });
});

describe('cut batch answers', () => {
  it('keep the bands and channels their bytes still reach', () => {
    // Band u's frequency ends at byte 8 + 2u: 20 bytes reach bands 0 .. 5.
    sdk.parse(batchAnswer(3, 1, words(Array.from({ length: 28 }, (_, u) => 200 + u))).slice(0, 20));
    expect(
      ch(1)
        .eqDatas.slice(0, 7)
        .map((p) => p.freq),
    ).toEqual([200, 201, 202, 203, 204, 205, ch(1).eqDatas[6].freq]);
    // The low byte of band 6, 206, did arrive. It must not be stored without its high byte.
    expect(ch(1).eqDatas[6].freq).not.toBe(206);
  });

  // Channel 2 has its gain in bytes 19 and 20, and the cut leaves only the first of them.
  it('a gain answer cut inside channel 2 sets channels 0 and 1 only', () => {
    const gains = devData.channelDatas.map((c) => c.gainSetting.gain);
    sdk.parse(batchAnswer(1, 0, [...Array(8).fill(0), ...words([11, 22, 33, 44, 55, 66])]).slice(0, 20));
    expect(devData.channelDatas.map((c) => c.gainSetting.gain)).toEqual([11, 22, ...gains.slice(2)]);
  });
});
