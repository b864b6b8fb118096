// Which command-port answers of the newer families are whole: as long as their layout
// gives for the record as it stands, not shorter and (where the layout fixes it) not
// longer. Lengths at each edge, for both families' options.
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { isWhole } from '../../src/protocol/newer/answerLengths';

/**
 * The two families differ in two rules. With mixAlwaysThree a mix answer has three records even
 * when fewer channels are left, and with inputLoopByChannels the channel count inside the
 * manufacturer settings decides how long they must be.
 */
const F735 = { inputLoopByChannels: false, mixAlwaysThree: false };
const F7345 = { inputLoopByChannels: true, mixAlwaysThree: true };

/** An answer with its head and zeros up to `length` bytes. */
const frame = (head: number[], length: number) => [
  ...head,
  ...new Array(Math.max(0, length - head.length)).fill(0),
];

/**
 * The record fields that the expected lengths depend on. A flag left out counts as false.
 */
interface Shape {
  channels: number;
  inputs: number;
  bands: number;
  c12?: boolean;
  v3?: boolean;
}
const BOARD_735: Shape = { channels: 8, inputs: 10, bands: 31, v3: true };

/**
 * Writes every field on each call, flags included, so nothing of an earlier test's board stays in
 * the shared record.
 */
function shape(s: Shape): void {
  Object.assign(devData, {
    supportChannelCount: s.channels,
    supportInputCount: s.inputs,
    supportEQCount: s.bands,
    supportC12: s.c12 ?? false,
    supportV3: s.v3 ?? false,
  });
}

// Runs before the body of each test, so a test for another board has to call shape itself, inside
// its body.
beforeEach(() => shape(BOARD_735));

/**
 * Lengths in `whole` must be accepted and those in `broken` refused. An empty list checks nothing
 * on its side.
 */
type Case = [what: string, head: number[], whole: number[], broken: number[]];

describe('a 735 board of 8 channels, 10 inputs and 31 bands', () => {
  // The lengths follow from the board's counts. A mix record takes 11 bytes after 5 fixed ones:
  // three records give 5 + 33 = 38, while group 2 of eight channels has only channels 6 and 7, so
  // 5 + 22 = 27. An EQ point takes 5 bytes after 7 fixed ones: a batch of 11 gives 62, and the 9
  // points left of 31 bands give 52.
  it.each<Case>([
    ['a save acknowledgement', [17, 0, 2, 14], [5, 9], [4]],
    ['another set acknowledgement', [17, 0, 2, 1], [4, 12], []],
    ['the scenario', [17, 2, 2, 17], [5], [4, 6]],
    ['another parameter', [17, 2, 2, 10], [4, 9], []],
    ['mix group 0 (three records; four more inputs may follow)', [17, 3, 1, 0], [38, 42], [37, 39, 41, 43]],
    ['mix group 2 (the last two channels)', [17, 3, 1, 2], [27, 31], [26, 28, 30, 32, 38]],
    ['channel group 1', [17, 3, 2, 1], [60], [59, 61]],
    ['channel group 2 (no channel)', [17, 3, 2, 2], [4], [5]],
    ['EQ batch 0', [17, 3, 3, 0, 0], [62], [4, 61, 63]],
    ['EQ batch 2 (nine points)', [17, 3, 3, 0, 2], [52], [51, 53, 62]],
    ['EQ of a channel the board lacks', [17, 3, 3, 8, 0], [62], [5, 61]],
    ['user settings', [17, 3, 6, 0], [23], [22, 24]],
    ['gains and through', [17, 3, 16, 0], [31], [30, 32]],
    ['identification', [17, 3, 0, 4], [59], [58, 60]],
    ['manufacturer settings (OTG slots)', [17, 3, 0, 5], [33, 40, 53], [29, 32, 34, 39, 41, 52, 54]],
    ['another item of group 0', [17, 3, 0, 7], [4, 20], []],
    ['a batch head cut before its item', [17, 3, 6], [], [3]],
    ['a set acknowledgement cut before its item', [17, 0, 2], [], [3]],
    ['a single answer cut before its item', [17, 2, 2], [], [3]],
    ['item 14 of another group (no scenario in it)', [17, 0, 4, 14], [4], []],
    ['a class the module does not decode', [17, 1, 2, 3], [2, 40], []],
  ])('%s', (_what, head, whole, broken) => {
    // frame never shortens a head, so the slice makes the cases that end inside it: EQ batch 0 at
    // length 4 loses its batch number.
    const lengths = (list: number[]) => list.map((n) => isWhole(frame(head, n).slice(0, n), F735));
    expect(lengths(whole)).toEqual(whole.map(() => true));
    expect(lengths(broken)).toEqual(broken.map(() => false));
  });
});

// Each board brings its own options and cases, mainly where its counts or flags move an edge. On
// nine channels mix group 2 is full, so 27 bytes, whole on eight channels, are now too few.
describe.each<[string, Shape, typeof F735, Case[]]>([
  [
    'a 735 board before the OTG inputs',
    { channels: 8, inputs: 10, bands: 31 },
    F735,
    [['manufacturer settings', [17, 3, 0, 5], [29, 33], [28, 30]]],
  ],
  [
    'a 735 board with a 7345 controller (12 inputs a side)',
    { channels: 8, inputs: 14, bands: 31, c12: true },
    F735,
    [
      ['manufacturer settings', [17, 3, 0, 5], [40, 53], [29, 33, 39]],
      // Without the four the gains of inputs 10..13 are missing.
      ['mix group 0 (four more inputs after the records)', [17, 3, 1, 0], [42], [38, 41, 43]],
    ],
  ],
  [
    'a 735 board of 9 channels',
    { channels: 9, inputs: 10, bands: 31 },
    F735,
    [['mix group 2 (the last three channels)', [17, 3, 1, 2], [38, 42], [5, 27, 37]]],
  ],
  [
    'a 7345 board of 10 channels with OTG inputs',
    { channels: 10, inputs: 14, bands: 15, c12: true, v3: true },
    F7345,
    [
      // The OTG pair of the larger map sits at bytes 51 and 52.
      ['manufacturer settings', [17, 3, 0, 5], [53], [29, 33, 40, 52]],
      ['mix group 3 (always three records)', [17, 3, 1, 3], [38, 42], [16, 27, 37]],
      ['EQ batch 1 (four points on the board, a full batch on the air)', [17, 3, 3, 2, 1], [62], [27, 61]],
      ['user settings', [17, 3, 6, 0], [25], [24, 26]],
      ['gains and through', [17, 3, 16, 0], [35], [34, 36]],
    ],
  ],
  [
    'a 7345 board of 6 channels without OTG inputs',
    { channels: 6, inputs: 8, bands: 31 },
    F7345,
    // The input loops run over the channel count the answer itself gives at byte 26.
    [['manufacturer settings', [17, 3, 0, 5], [29, 33], [28]]],
  ],
])('%s', (_board, s, options, cases) => {
  it.each(cases)('%s', (_what, head, whole, broken) => {
    // Has to be here and not in the describe body, which runs at collection, before the hook sets
    // the 735 board again.
    shape(s);
    const at = (n: number) => {
      const f = frame(head, n).slice(0, n);
      // Only manufacturer settings have item 5 in these cases. Without the check on n, writing
      // index 26 would lengthen a shorter answer and change the length under test.
      if (head[3] === 5 && n > 26) f[26] = s.channels;
      return isWhole(f, options);
    };
    expect(whole.map(at)).toEqual(whole.map(() => true));
    expect(broken.map(at)).toEqual(broken.map(() => false));
  });
});

describe('the least length of the manufacturer settings', () => {
  // `loops` is the channel count written into the answer. With the small map, 6 channels let a
  // 7345 answer of 29 bytes pass, but 12 make it reach index 29, which needs 30 bytes, so 29 is
  // refused and 33 passes. The 735 row shows 29 bytes accepted under the other option.
  it.each([
    ['735, eight inputs a side', { ...BOARD_735, v3: false }, F735, 6, [29], []],
    [
      '7345 of 12 channels, twelve-input map',
      { channels: 12, inputs: 14, bands: 31, c12: true },
      F7345,
      12,
      [40],
      [33],
    ],
    [
      '7345 of 12 channels, small map (up to byte 29)',
      { channels: 12, inputs: 8, bands: 31 },
      F7345,
      12,
      [33],
      [29],
    ],
  ] as const)('%s', (_what, s, options, loops, whole, cut) => {
    shape(s);
    const at = (n: number) => {
      const f = frame([17, 3, 0, 5], n);
      // Lies inside the answer for every length listed here, the shortest being 29, so it does not
      // change the length.
      f[26] = loops;
      return isWhole(f, options);
    };
    expect(whole.map(at)).toEqual(whole.map(() => true));
    expect(cut.map(at)).toEqual(cut.map(() => false));
  });
});
