// Writes of the 735 module against a connected virtual 735 board: the bytes on the
// command port, what the board decoded and the state it holds afterwards; the
// output-type assignment with its mixer and crossover; the channels a linked edit follows.
import { describe, expect, it } from 'vitest';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';
import { devData } from '../../src/data/dev-data';
import { sdk735 } from '../../src/utils/sdk735';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import { AE03, run, writesTo } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, since, type Bench735 } from './fakes/family735-bench';

// The write cases connect a virtual board, call sdk735, let time pass with run, and then compare
// up to three things: the frames commandWrites recorded, the requests the board logged, and the
// state it keeps. The log and the UI events still hold what happened while connecting, so a case
// that wants its own entries notes the length first and looks at what follows. devData is the
// record that sdk735 and the cases share: stored values are put there before a write and checked
// there after a read. Its channel list follows the connected board, so a case has to connect
// before it touches channelDatas.
use735Lifecycle();

/** Every frame the central carried to the command write characteristic from now on. */
const commandWrites = (b: Bench735) => writesTo(b.central, AE03);

/**
 * Returns after the connection sequence has ended, so a recorder or log index taken afterwards
 * starts behind the connection's own requests.
 */
async function connected(channels = 8): Promise<Bench735> {
  const b = bench735({ channels });
  await connect735(b);
  return b;
}

/** The home screen's full read, so the record holds the board's mixer. */
async function fullRead(): Promise<void> {
  // These calls must stay in this order, with the read between its begin and end marks. Waiting
  // the 30 s here matters: a case that takes received.length next would otherwise count late read
  // requests as its own.
  sdk735.sendBeginReading();
  sdk735.sendNop(8);
  sdk735.readSetting();
  sdk735.sendEndReading();
  await run(30_000);
}

/**
 * Looked up by catalogue name; a name missing from the catalogue throws on .value instead of
 * yielding undefined.
 */
const code = (name: string) => deviceConstV2.output_type[name].value;
/**
 * Goes from the name to the input type's value, and from there to the mixer row. The positions
 * depend on the connected board, so this has a meaning after connecting.
 */
const slot = (name: string) => devData.inputTypePositions[deviceConstV2.input_type[name].value];

describe('frames on the wire', () => {
  // Payloads are listed without their closing bytes. Numbers wider than a byte go low byte first:
  // 1000 = 3 × 256 + 232 becomes 232, 3, and the capped 4095 = 15 × 256 + 255 becomes 255, 15.
  // Negative values are two's complement, so an EQ gain of -1 fills two bytes with 255, and an
  // inverted pan, given as 255, fills four. The scenario index is sent plus one: 0 goes as 1.
  it.each<[string, () => void, number[]]>([
    [
      'gain 4096 goes as 4095',
      () => sdk735.writeChannelGain(2, 4096),
      [81, 0, 2, 1, 2, 0, 0, 0, 255, 15, 0, 0],
    ],
    ['EQ gain -1', () => sdk735.writeEQWithValue(1, 4, 30, 1000, -1), [81, 0, 4, 4, 1, 30, 232, 3, 255, 255]],
    ['pan normal', () => sdk735.writeChannelPan(3, 1), [81, 0, 2, 2, 3, 0, 0, 0, 1, 0, 0, 0]],
    ['pan inverted', () => sdk735.writeChannelPan(3, 255), [81, 0, 2, 2, 3, 0, 0, 0, 255, 255, 255, 255]],
    ['saveScenario (0)', () => sdk735.saveScenario(0), [81, 0, 2, 14, 1, 0, 0, 0]],
  ])('%s', async (_what, write, payload) => {
    const b = await connected();
    // Recording starts after the connection, which lets the comparison below demand exactly one
    // frame.
    const wire = commandWrites(b);
    write();
    await run(1000);
    // 235, 235 closes each of these single-value frames; a second frame, such as a resend, would
    // fail here too.
    expect(wire).toEqual([[...payload, 235, 235]]);
  });

  it('saveScenario is acknowledged by 17, 0, 2, 14, 1 with the success toast, and the board keeps the preset', async () => {
    const b = await connected();
    // Changed on the board itself and not through sdk735, so finding 1234 in the preset shows that
    // the board stored its own live state.
    b.fw.state.channels[0].gain = 1234;
    const from = b.ui.events.length;
    sdk735.saveScenario(0);
    await run(3000);
    expect(b.fw.state.presets[0].channels[0].gain).toBe(1234);
    expect(b.ui.events.slice(from)).toContainEqual({
      kind: 'toast',
      options: { message: 'Save success', icon: 'success', duration: 2000 },
    });
    // Acknowledged: not resent.
    expect(since(b.fw, 0, 'cmd').filter((r) => r.op === 'saveScenario')).toHaveLength(1);
  });

  it('a fast slider sends only its newest unsent value', async () => {
    const b = await connected();
    const wire = commandWrites(b);
    // There is no await between the three calls, so the later values arrive while the first is
    // still unsent and replace it. The one frame carries 300 = 1 × 256 + 44, hence 44, 1.
    for (const g of [100, 200, 300]) sdk735.writeChannelGain(1, g);
    await run(1000);
    expect(wire).toEqual([[81, 0, 2, 1, 1, 0, 0, 0, 44, 1, 0, 0, 235, 235]]);
    expect(b.fw.state.channels[1].gain).toBe(300);
  });

  it('without the command port saveScenario sends nothing and shows nothing', async () => {
    const b = await connected();
    // Just the record's flag changes, so the empty wire below shows sdk735 holding the frame back.
    // With no frame there is no acknowledgement, and so no toast.
    devData.supportOldBLEPort = false;
    const wire = commandWrites(b);
    const from = b.ui.events.length;
    sdk735.saveScenario(2);
    await run(3000);
    expect(wire).toEqual([]);
    expect(b.ui.events.slice(from).filter((e) => e.kind === 'toast')).toEqual([]);
  });
});

describe('operations against the board', () => {
  // In order: title, the write, the operation the board should decode, its decoded arguments, a
  // reader of the board's state, and the value that reader should return.
  type Case = [
    string,
    () => void,
    string,
    Record<string, number | string>,
    (fw: NewerFirmware) => unknown,
    unknown,
  ];
  // Arguments and state are compared separately because they can differ in form: a mute arrives as
  // 1 and is kept as true, and the low-level input is 2 in the record but 3 on the wire. The rows
  // that prepare devData do so inside the write function, because the table is built before any
  // board is connected.
  it.each<Case>([
    [
      'delay',
      () => sdk735.writeChannelDelay(1, 300),
      'writeChannelDelay',
      { channel: 1, delay: 300 },
      (fw) => fw.state.channels[1].delay,
      300,
    ],
    [
      'mute',
      () => sdk735.writeChannelMute(0, true),
      'writeChannelMute',
      { channel: 0, muted: 1 },
      (fw) => fw.state.channels[0].muted,
      true,
    ],
    [
      'sound on',
      () => sdk735.writeChannelMute(0, false),
      'writeChannelMute',
      { channel: 0, muted: 0 },
      (fw) => fw.state.channels[0].muted,
      false,
    ],
    [
      'EQ bypass',
      () => sdk735.writeChannelThrough(4, true),
      'writeChannelThrough',
      { channel: 4, on: 1 },
      (fw) => fw.state.channels[4].through,
      true,
    ],
    [
      'mixer gain',
      () => sdk735.writeMixChannelGain(3, 5, 100),
      'writeMixChannelGain',
      { input: 3, channel: 5, gain: 100 },
      (fw) => fw.state.mix[3][5],
      100,
    ],
    [
      'high-pass',
      () => sdk735.writeFilterWithValue('H', 2, 0, 3000, 2),
      'writeFilterWithValue',
      { which: 'H', channel: 2, type: 0, freq: 3000, slope: 2 },
      (fw) => fw.state.channels[2].hpf,
      { type: 0, freq: 3000, slope: 2 },
    ],
    [
      'low-pass',
      () => sdk735.writeFilterWithValue('L', 2, 1, 500, 2),
      'writeFilterWithValue',
      { which: 'L', channel: 2, type: 1, freq: 500, slope: 2 },
      (fw) => fw.state.channels[2].lpf,
      { type: 1, freq: 500, slope: 2 },
    ],
    [
      'aux input',
      () => sdk735.writeAuxLineInSource(0),
      'writeAuxLineInSource',
      { value: 0 },
      (fw) => fw.state.auxSource,
      0,
    ],
    [
      'output type',
      () => sdk735.writeChannelOutputType(6, 43),
      'writeChannelOutputType',
      { channel: 6, type: 43 },
      (fw) => fw.state.channels[6].outputType,
      43,
    ],
    [
      'source volume of the low-level input goes with source 3',
      () => ((devData.lineInSource = 2), sdk735.writeLineInSourceVolumn(25)),
      'writeLineInSourceVolumn',
      { source: 3, volume: 25 },
      (fw) => fw.state.volume,
      25,
    ],
    [
      'noise level',
      () => sdk735.writeNoiseLevel(77),
      'writeNoiseLevel',
      { level: 77 },
      (fw) => fw.state.noiseLevel,
      77,
    ],
    // With the quick-control port the source and the scenario go that way.
    [
      'low-level source',
      () => sdk735.writeLineInSource(2),
      'setLineInSourceJL',
      { source: 3 },
      (fw) => fw.state.source,
      3,
    ],
    [
      'scenario',
      () => sdk735.writeCurrentScenario(3),
      'setScenarioSourceJL',
      { scenario: 3 },
      (fw) => fw.state.scenario,
      3,
    ],
    [
      'stored EQ point',
      () => (
        Object.assign(devData.channelDatas[1].eqDatas[5], { freq: 250, qValue: 14, gain: -35 }),
        sdk735.writeEQ(1, 5)
      ),
      'writeEQWithValue',
      { channel: 1, point: 5, q: 14, freq: 250, gain: -35 },
      (fw) => fw.state.channels[1].eq[5],
      { freq: 250, q: 14, gain: -35 },
    ],
    [
      'stored low-pass',
      () => (
        Object.assign(devData.channelDatas[3].lpf, { type: 1, freq: 1900, slope: 2 }),
        sdk735.writeLpf(3)
      ),
      'writeFilterWithValue',
      { which: 'L', channel: 3, type: 1, freq: 1900, slope: 2 },
      (fw) => fw.state.channels[3].lpf,
      { type: 1, freq: 1900, slope: 2 },
    ],
  ])('%s', async (_what, write, op, args, read, value) => {
    const b = await connected();
    const from = b.fw.received.length;
    write();
    await run(1000);
    const got = since(b.fw, from);
    // The whole list of operations is compared, so an extra or repeated request fails as well as a
    // wrong one.
    expect(got.map((r) => r.op)).toEqual([op]);
    expect(got[0].args).toEqual(args);
    expect(read(b.fw)).toEqual(value);
  });

  // Each index is the first one past the end: 8 channels are numbered 0 to 7, and 31 EQ points 0
  // to 30.
  it.each<[string, () => void]>([
    ['EQ of a channel the board lacks', () => sdk735.writeEQ(8, 0)],
    ['EQ point beyond the count', () => sdk735.writeEQ(0, 31)],
    ['high-pass of a channel the board lacks', () => sdk735.writeHpf(8)],
  ])('%s sends nothing', async (_what, write) => {
    const b = await connected();
    const from = b.fw.received.length;
    write();
    await run(1000);
    expect(since(b.fw, from)).toEqual([]);
  });

  it('the batch EQ copy sends 11, 11 and 9 points that the board takes as the record holds them', async () => {
    const b = await connected();
    // Gives each point its own frequency, Q and gain, from 30 Hz, 20, -15 at point 0 to 15030 Hz,
    // 50, 15 at point 30, so a shifted or swapped point shows. The gains cross zero to cover both
    // signs.
    devData.channelDatas[2].eqDatas.forEach((p, i) =>
      Object.assign(p, { freq: 30 + 500 * i, qValue: 20 + i, gain: i - 15 }),
    );
    const wire = commandWrites(b);
    sdk735.writeBatchChannelEQ(2);
    await run(2000);
    // A point takes 5 bytes: one for Q, two for frequency, two for gain. With 11 bytes around the
    // points, 11 × 5 + 11 = 66 and 9 × 5 + 11 = 56. Those 11 include four closing bytes, where the
    // single-value frames have two.
    expect(wire.map((f) => f.length)).toEqual([66, 66, 56]);
    expect(wire.every((f) => f.slice(-4).every((x) => x === 235))).toBe(true);
    expect(b.fw.state.channels[2].eq).toEqual(
      devData.channelDatas[2].eqDatas.map((p) => ({ freq: p.freq, q: p.qValue, gain: p.gain })),
    );
  });

  it('reqCurrentScenario reads the index back', async () => {
    const b = await connected();
    // Set on the board behind the record's back, so the 4 can reach devData through the answer
    // alone.
    b.fw.state.scenario = 4;
    sdk735.reqCurrentScenario();
    await run(1000);
    expect(devData.currentScenario).toBe(4);
  });
});

describe('output-type assignment', () => {
  it('MIDDLE_HF sets the ten centre inputs to 64, clears the rest, then the crossover', async () => {
    // Puts a gain of 90 on an input that is no centre input, before the board is connected.
    // Without it the clearing step would have nothing to send for this channel.
    const b = bench735({ channels: 8 }, (fw) => (fw.state.mix[7][4] = 90));
    await connect735(b);
    // Unchanged gains are skipped, so the record must first hold the board's real mixer; the 90 in
    // row 7 has to be known to be cleared.
    await fullRead();
    const from = b.fw.received.length;
    devData.channelDatas[4].outputType = code('MIDDLE_HF');
    sdk735.reqSetChannelOutputType(4, code('MIDDLE_HF'));
    await run(3000);
    // Slots: BT and USB share 0 (left) and 1 (right), SPDIF 2 and 3, HIGH_n and LOW_n share 3 + n:
    // a pair whose slot already holds the gain sends nothing.
    expect(since(b.fw, from).map((r) => [r.op, r.args])).toEqual([
      ['writeChannelOutputType', { channel: 4, type: code('MIDDLE_HF') }],
      ['writeMixChannelGain', { input: 0, channel: 4, gain: 64 }],
      ['writeMixChannelGain', { input: 2, channel: 4, gain: 64 }],
      ['writeMixChannelGain', { input: 1, channel: 4, gain: 64 }],
      ['writeMixChannelGain', { input: 3, channel: 4, gain: 64 }],
      ['writeMixChannelGain', { input: 4, channel: 4, gain: 64 }],
      ['writeMixChannelGain', { input: 5, channel: 4, gain: 64 }],
      ['writeMixChannelGain', { input: 7, channel: 4, gain: 0 }],
      ['writeFilterWithValue', { which: 'H', channel: 4, type: 0, freq: 3000, slope: 2 }],
      ['writeFilterWithValue', { which: 'L', channel: 4, type: 1, freq: 20000, slope: 0 }],
    ]);
    // Rows are input slots and the index is the output channel. The ten centre inputs fall on six
    // slots: BT and USB on 0 and 1, SPDIF on 2 and 3, HIGH and LOW 1 and 2 on 4 and 5.
    expect(b.fw.state.mix.map((row) => row[4])).toEqual([64, 64, 64, 64, 64, 64, 0, 0, 0, 0]);
    expect(devData.inputDatas.map((i) => i.gains[4])).toEqual([64, 64, 64, 64, 64, 64, 0, 0, 0, 0]);
    expect(b.fw.state.channels[4].outputType).toBe(code('MIDDLE_HF'));
  });

  it('NONE changes no mixer gain and sets both filters flat', async () => {
    const b = await connected();
    await fullRead();
    // Copies each row, since a plain reference would change along with the board and the later
    // comparison would prove nothing.
    const mix = b.fw.state.mix.map((row) => [...row]);
    const from = b.fw.received.length;
    sdk735.reqSetChannelOutputType(0, code('NONE'));
    await run(2000);
    expect(since(b.fw, from).map((r) => [r.op, r.args])).toEqual([
      ['writeChannelOutputType', { channel: 0, type: 0 }],
      ['writeFilterWithValue', { which: 'H', channel: 0, type: 0, freq: 20, slope: 0 }],
      ['writeFilterWithValue', { which: 'L', channel: 0, type: 1, freq: 20000, slope: 0 }],
    ]);
    expect(b.fw.state.mix).toEqual(mix);
    // The record must take the flat filters as well as the board. Flat here means slope 0, with
    // the corners at 20 Hz and 20000 Hz.
    expect([devData.channelDatas[0].hpf, devData.channelDatas[0].lpf]).toEqual([
      { type: 0, freq: 20, slope: 0 },
      { type: 1, freq: 20000, slope: 0 },
    ]);
  });

  it('BASE_LEFT routes the left inputs at 128 and sets the low-pass to 80 Hz 12 dB', async () => {
    const b = await connected();
    await fullRead();
    // Channel 1 starts on the right inputs (slots 1 and 5).
    sdk735.reqSetChannelOutputType(1, code('BASE_LEFT'));
    await run(3000);
    const column = b.fw.state.mix.map((row) => row[1]);
    // A one-sided type takes its inputs at 128, while a centre type takes left and right at 64
    // each, which add up to the same 128. The zeros in rows 1 and 5 show that the former right
    // inputs were cleared.
    expect(column).toEqual([128, 0, 128, 0, 128, 0, 0, 0, 0, 0]);
    // Pins the slots the expected column relies on, so a changed input map shows up here by name.
    expect([slot('BT_LEFT'), slot('SPDIF_LEFT'), slot('HIGH_1')]).toEqual([0, 2, 4]);
    expect(b.fw.state.channels[1].hpf).toEqual({ type: 0, freq: 20, slope: 0 });
    expect(b.fw.state.channels[1].lpf).toEqual({ type: 1, freq: 80, slope: 2 });
  });

  it('a code outside the catalogue writes the type and nothing else', async () => {
    const b = await connected();
    const from = b.fw.received.length;
    sdk735.reqSetChannelOutputType(2, 99);
    await run(2000);
    // No mixer gain and no filter may follow, because a code without a catalogue entry gives
    // nothing to derive them from.
    expect(since(b.fw, from).map((r) => r.op)).toEqual(['writeChannelOutputType']);
  });
});

describe('getWillSyncChannel', () => {
  const nos = (ch: number, mode: number) =>
    sdk735.getWillSyncChannel(devData.channelDatas[ch], mode).map((c) => c.chNo);

  // Mode 1 links neighbours, 0 with 1 and 2 with 3; on 5 channels channel 4 has no partner. Mode 2
  // on 8 channels links 0 to 5 as one group and 6 with 7, while on 6 channels channel 4 follows
  // just 5. Modes 0 and 9 link nothing. The edited channel itself is left out of the result.
  it.each([
    // channels, channel, mode, linked channels
    [8, 0, 1, [1]],
    [8, 3, 1, [2]],
    [5, 4, 1, []],
    [8, 7, 2, [6]],
    [8, 0, 2, [1, 2, 3, 4, 5]],
    [8, 5, 2, [0, 1, 2, 3, 4]],
    [6, 4, 2, [5]],
    [8, 2, 0, []],
    [8, 2, 9, []],
  ])('on %i channels, channel %i in mode %i follows %j', async (channels, ch, mode, expected) => {
    await connected(channels);
    expect(nos(ch, mode)).toEqual(expected);
  });

  it('new pair rule: the same position and band, never a channel without a type', async () => {
    await connected(8);
    devData.useNewPairSync = true;
    try {
      const types = ['FRONTLEFT_HF', 'FRONTRIGHT_HF', 'REARLEFT_HF', 'FRONTLEFT_FF', 'NONE', 'FRONTRIGHT_HF'];
      types.forEach((t, i) => (devData.channelDatas[i].outputType = code(t)));
      // Channels 6 and 7 share a code outside the catalogue, to show that equal codes alone do not
      // make a pair.
      devData.channelDatas[6].outputType = 99;
      devData.channelDatas[7].outputType = 99;
      // Channel 0 is front left, high band, so it links both front right high channels, 1 and 5.
      // Channel 3 is front left too, but in another band. Channel 2 finds no rear right partner.
      expect(nos(0, 1)).toEqual([1, 5]);
      expect(nos(2, 1)).toEqual([]);
      expect(nos(4, 1)).toEqual([]);
      expect(nos(6, 1)).toEqual([]);
    } finally {
      // Reset in finally because devData outlives the test: a failed expectation would otherwise
      // leave the new rule on for later cases.
      devData.useNewPairSync = false;
    }
  });
});
