// Values a garbled answer could carry, sent by connected virtual boards: each one
// outside its table or range is kept out of the device record, which keeps the
// value it had, while a sound value in the same kind of answer is stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { usb735 } from '../../src/data/usb735';
import { sdk735 } from '../../src/utils/sdk735';
import { create520Firmware } from '../../src/virtual-board/board520';
import { answerFrame, dataFrame } from '../../src/virtual-board/board520-frames';
import {
  AE02,
  AE04,
  connectFor,
  disconnectLink,
  makeBench,
  resetAll,
  run,
  type Tap,
} from './fakes/family-harness';
import { bench735, connect735, reset735 } from './fakes/family735-bench';

const EBEB = [0xeb, 0xeb];

/** A value of the record as a test reads it. */
type Read = () => unknown;

/**
 * `expected` is kept apart from `sound` because some values are translated on their way into the
 * record: source 3 is stored as 2.
 */
interface Case {
  what: string;
  /** The frame with the stray value, and the same frame with a sound one. */
  frame: (value: number) => number[];
  port: string;
  stray: number;
  sound: number;
  read: Read;
  /** What `read` gives once the sound frame is in. */
  expected: unknown;
}

// ---- 735 family: command-port answers (closed by 0xEB 0xEB) and quick-control reports ----

const CHANNELS = 8;
/**
 * Builds 23 bytes plus the closing pair. The mix source sits at position 4, the noise level at 5,
 * the subwoofer volume at 13, and output types start at 15, one per channel. Channels 1 to 7 keep
 * the filler 6 as their output type.
 */
const userSettings = (aux: number, noise: number, sub: number, output0: number) => {
  const f = new Array<number>(15 + CHANNELS).fill(6);
  f.splice(0, 6, 17, 3, 6, 0, aux, noise);
  f[13] = sub;
  f[15] = output0;
  return [...f, ...EBEB];
};
/** Channel data of group 0 with channel 0's high-pass filter given. */
const channelData = (hpType: number, hpSlope: number, hpFreq = 120) => {
  // One channel takes 14 bytes, with the frequency low byte first between type and slope: 250 Hz
  // becomes 250, 0 and 50000 Hz becomes 80, 195. Four records with the head and closing pair make
  // 62 bytes.
  const rec = (c: number, t: number, s: number, hz: number) => [
    c,
    1,
    0,
    0,
    0,
    t,
    hz & 255,
    hz >> 8,
    s,
    1,
    0x20,
    0x4e,
    0,
    1,
  ];
  return [
    17,
    3,
    2,
    0,
    ...rec(0, hpType, hpSlope, hpFreq),
    ...rec(1, 0, 0, 20),
    ...rec(2, 0, 0, 20),
    ...rec(3, 0, 0, 20),
    ...EBEB,
  ];
};
/**
 * The channel count goes to position 26. Positions 4 to 17 count up from 0 to 13, and what is not
 * set stays 255.
 */
const manufacturer = (channels: number) => {
  const f = new Array<number>(33).fill(255);
  f.splice(0, 10, 17, 3, 0, 5, 0, 1, 2, 3, 4, 5);
  for (let j = 0; j < 8; j++) f[10 + j] = 6 + j;
  [f[26], f[27], f[28]] = [channels, 30, 43];
  return [...f, ...EBEB];
};
/**
 * The second byte is the number of parameters plus two: report(0xa4, 5) gives 7e 03 a4 05 ef.
 */
const report = (code: number, ...params: number[]) => [0x7e, params.length + 2, code, ...params, 0xef];

const cases735: Case[] = [
  {
    what: 'source 7 from a 0xA4 report',
    frame: (v) => report(0xa4, v),
    port: AE02,
    stray: 7,
    sound: 5,
    read: () => devData.lineInSource,
    expected: 5,
  },
  {
    what: 'source 193 from a 0xA4 report',
    frame: (v) => report(0xa4, v),
    port: AE02,
    stray: 193,
    sound: 3,
    // A reported 3 is stored as 2, whereas the 5 of the case above stays 5, so source numbers go
    // through a table.
    read: () => devData.lineInSource,
    expected: 2,
  },
  {
    what: 'mix source 7',
    frame: (v) => userSettings(v, 60, 10, 6),
    port: AE04,
    stray: 7,
    sound: 3,
    read: () => devData.auxLineInSource,
    expected: 3,
  },
  {
    what: 'noise level 20',
    // The stray value is the smaller one here: the range has a lower end above 20. The 520 family
    // uses another scale, where 4 is sound and 12 is not.
    frame: (v) => userSettings(0, v, 10, 6),
    port: AE04,
    stray: 20,
    sound: 70,
    read: () => devData.noiseLevel,
    expected: 70,
  },
  {
    what: 'subwoofer volume 99',
    frame: (v) => userSettings(0, 60, v, 6),
    port: AE04,
    stray: 99,
    sound: 12,
    read: () => devData.superBaseVol,
    expected: 12,
  },
  {
    what: 'output type 200',
    frame: (v) => userSettings(0, 60, 10, v),
    port: AE04,
    stray: 200,
    sound: 16,
    read: () => devData.channelDatas[0].outputType,
    expected: 16,
  },
  {
    what: 'filter type 9',
    frame: (v) => channelData(v, 2),
    port: AE04,
    stray: 9,
    sound: 2,
    read: () => devData.channelDatas[0].hpf.type,
    expected: 2,
  },
  {
    what: 'filter slope 12',
    frame: (v) => channelData(0, v),
    port: AE04,
    stray: 12,
    sound: 4,
    read: () => devData.channelDatas[0].hpf.slope,
    expected: 4,
  },
  {
    what: 'filter frequency 50000 Hz',
    frame: (v) => channelData(0, 2, v),
    port: AE04,
    stray: 50000,
    sound: 250,
    read: () => devData.channelDatas[0].hpf.freq,
    expected: 250,
  },
  {
    what: 'channel count 200',
    frame: manufacturer,
    port: AE04,
    stray: 200,
    sound: 6,
    // The count and the length of the channel list are read together, as they have to change
    // together or not at all. The sound 6 differs from the eight channels the bench is made with.
    read: () => [devData.supportChannelCount, devData.channelDatas.length],
    expected: [6, 6],
  },
  {
    what: 'channel count 0',
    frame: manufacturer,
    port: AE04,
    stray: 0,
    sound: 6,
    read: () => [devData.supportChannelCount, devData.channelDatas.length],
    expected: [6, 6],
  },
  {
    what: 'volume 200 from a 0xA3 report',
    frame: (v) => report(0xa3, v, 0),
    port: AE02,
    stray: 200,
    sound: 44,
    read: () => devData.mainVol,
    expected: 44,
  },
  {
    what: 'repeat mode 9',
    frame: (v) => report(0xb3, v),
    port: AE02,
    stray: 9,
    sound: 3,
    // This value is kept in usb735 and not in devData, but the same rule holds for it.
    read: () => usb735.currentCircleMode,
    expected: 3,
  },
  {
    what: 'scenario 9 of 6',
    frame: (v) => report(0xa5, v),
    port: AE02,
    stray: 9,
    sound: 4,
    // The report's 4 is stored as 3, one less.
    read: () => devData.currentScenario,
    expected: 3,
  },
];

// ---- 520 family: 68-byte command-port answers and quick-control reports ----

/** A parameter answer of `item` with `value` at frame position `at`. */
const parameter = (item: number, at: number) => (v: number) => {
  const values = new Array<number>(60).fill(0);
  // `at` counts from the start of the frame and the values begin at position 7, so position 11 is
  // values[4]. With 60 values, `at` can run from 7 to 66.
  values[at - 7] = v;
  return dataFrame(1, 2, 2, item, values);
};
/** Batch channel data of channel 0 on six channels: phases from 7, filters from 31. */
const channelData520 = (pan: number, lpType: number, lpSlope: number) => {
  const values = new Array<number>(60).fill(0);
  for (let c = 0; c < 6; c++) values[2 * c] = 1;
  // Has to follow the loop, which sets the phase of all six channels to 1; only channel 0 then
  // carries the tested value.
  values[0] = pan;
  values[24] = lpType; // position 31
  [values[26], values[27]] = [0x20, 0x4e]; // 20000 Hz
  values[28] = lpSlope; // position 35
  [values[30], values[32], values[33]] = [1, 20, 0]; // high-pass Butterworth at 20 Hz
  return dataFrame(1, 33, 2, 0, values);
};

const cases520: Case[] = [
  {
    what: 'source 7 (item 10)',
    frame: parameter(10, 11),
    port: AE04,
    stray: 7,
    sound: 3,
    read: () => devData.lineInSource,
    expected: 2,
  },
  {
    what: 'source 193 (item 12)',
    frame: parameter(12, 11),
    port: AE04,
    stray: 193,
    sound: 4,
    read: () => devData.lineInSource,
    expected: 4,
  },
  {
    what: 'source 9 from a 0xA4 report',
    frame: (v) => report(0xa4, v),
    port: AE02,
    stray: 9,
    sound: 6,
    read: () => devData.lineInSource,
    expected: 6,
  },
  {
    what: 'output type 9 (item 13)',
    // Position 11 is set to 2 to address the third channel, which is why the read looks at
    // channelDatas[2]. The changed bytes then go through answerFrame; the tested type sits at
    // position 15.
    frame: (v) => answerFrame(parameter(13, 15)(v).map((b, i) => (i === 11 ? 2 : b))),
    port: AE04,
    stray: 9,
    sound: 5,
    read: () => devData.channelDatas[2].outputType,
    expected: 5,
  },
  {
    what: 'default source 5 (item 19)',
    frame: parameter(19, 7),
    port: AE04,
    stray: 5,
    sound: 2,
    read: () => devData.defaultLineInSource,
    expected: 2,
  },
  {
    what: 'noise level 12 (item 20)',
    frame: parameter(20, 7),
    port: AE04,
    stray: 12,
    sound: 4,
    read: () => devData.noiseLevel,
    expected: 4,
  },
  {
    what: 'phase 7',
    frame: (v) => channelData520(v, 0, 0),
    port: AE04,
    stray: 7,
    sound: 255,
    // 255 is sound while the smaller 7 is not, so phases are checked against a table and not an
    // upper limit.
    read: () => devData.channelDatas[0].pan,
    expected: 255,
  },
  {
    what: 'filter type 8',
    frame: (v) => channelData520(1, v, 0),
    port: AE04,
    stray: 8,
    sound: 4,
    read: () => devData.channelDatas[0].lpf.type,
    expected: 4,
  },
  {
    what: 'filter slope 10',
    frame: (v) => channelData520(1, 0, v),
    port: AE04,
    stray: 10,
    sound: 3,
    read: () => devData.channelDatas[0].lpf.slope,
    expected: 3,
  },
];

beforeEach(() => vi.useFakeTimers());
afterEach(async () => {
  // The link is closed and leftover timers are run while the clock is still fake, so nothing from
  // one case fires during the next.
  await disconnectLink();
  await vi.runOnlyPendingTimersAsync();
  vi.useRealTimers();
});

/**
 * Sends the stray frame first, then the same kind of frame with a sound value. The second half
 * matters as much as the first: without it, a frame dropped for its form or port would also pass
 * as kept out.
 */
async function expectKeptOut(tap: Tap, c: Case): Promise<void> {
  // Taken as text, so the comparison holds even where a read returns an object or array.
  const before = JSON.stringify(c.read());
  tap.inject(c.port, c.frame(c.stray));
  await run(100);
  expect(JSON.stringify(c.read()), `${c.what} reached the record`).toBe(before);
  tap.inject(c.port, c.frame(c.sound));
  await run(100);
  expect(c.read(), `the sound value next to ${c.what}`).toEqual(c.expected);
}

describe('a connected 735 board', () => {
  it.each(cases735.map((c) => [c.what, c] as const))('%s is kept out of the record', async (_what, c) => {
    // The record is shared by the whole module, so each case starts from a reset and a newly
    // connected board.
    reset735();
    const b = bench735({ channels: CHANNELS });
    await connect735(b);
    // Set after connecting and right before the frames go in, for all cases alike.
    sdk735.state.volumeReport = 0; // the volume case's report answers a request
    devData.isBleVolReportBugFixed = true;
    await expectKeptOut(b.taps[0], c);
  });
});

describe('a connected 520 board', () => {
  it.each(cases520.map((c) => [c.what, c] as const))('%s is kept out of the record', async (_what, c) => {
    resetAll();
    const b = makeBench([{ firmware: create520Firmware({ bands: 31 }) }]);
    // Connecting gets up to 15 000 ms. A failed connection stops the case here, before an
    // untouched record could look like a value kept out.
    expect(await connectFor('board-1', 15_000)).toBe(true);
    await expectKeptOut(b.taps[0], c);
  });
});
