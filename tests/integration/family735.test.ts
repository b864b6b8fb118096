// The 735 family end to end from the link's connection: identification accepted or
// refused by the brand profile, and the full tuning read against virtual 735 boards.
import { describe, expect, it } from 'vitest';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';
import { devData } from '../../src/data/dev-data';
import { usb735 } from '../../src/data/usb735';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker } from '../../src/utils/worker';
import type { NewerBoardOptions } from '../../src/virtual-board/board735';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import { countOf, ops, run } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, since } from './fakes/family735-bench';

// Each case builds a virtual board, sometimes altering its firmware state before the link opens,
// and connects it. The connection fills devData with the board's features, input slots and output
// types, or ends in a refusal. The tuning itself comes with a separate fullRead, which queues
// requests that are sent as run lets time pass. The cases then compare the record with the board's
// own state, and the event list and request log with the expected sequence. Connecting has to come
// first, since the read depends on the channel and input counts it sets.
use735Lifecycle();

/**
 * Gives the mixer slot of an input, or -1 when the connected board has none for it.
 */
const pos = (name: string) => devData.inputTypePositions[deviceConstV2.input_type[name].value];
const supported = () => Object.fromEntries(devData.supportLineInSource.map((s) => [s.name, s.support]));

describe('identification accepted', () => {
  // Columns: title, board options, expected flags, expected slots, and whether OTG is offered. The
  // input count is the four slots 0 to 3 plus the HIGH inputs: 4 + 6 = 10 puts HIGH_6 at 9 and
  // leaves HIGH_7 at -1, and 4 + 10 = 14 puts HIGH_10 at 13.
  it.each<[string, NewerBoardOptions, Record<string, unknown>, Record<string, number>, boolean]>([
    [
      '8 channels, level 19',
      { channels: 8 },
      { supportV3: true, supportC12: false, supportInputCount: 10, defaultQValue: 43 },
      { BT_LEFT: 0, SPDIF_RIGHT: 3, HIGH_1: 4, HIGH_6: 9, HIGH_7: -1, LOW_6: 9, OTG_LEFT: 0, OTG_RIGHT: 1 },
      true,
    ],
    [
      '6 channels, level 18: the OTG bytes are not read',
      { channels: 6, protocolLevel: 18 },
      { supportV3: false, supportC12: false, supportInputCount: 10 },
      { BT_RIGHT: 1, HIGH_2: 5, OTG_LEFT: -1, OTG_RIGHT: -1 },
      false,
    ],
    [
      'a controller named 7345: 14 inputs, LOW slots from byte 28, OTG at 51 and 52',
      { channels: 8, c12: true },
      // Byte 28 is both the default Q and LOW_1's slot.
      { supportV3: true, supportC12: true, supportInputCount: 14, defaultQValue: 4 },
      { HIGH_10: 13, HIGH_11: -1, LOW_1: 4, LOW_10: 13, OTG_RIGHT: 1 },
      true,
    ],
  ])('%s', async (_what, options, flags, positions, otg) => {
    const b = bench735(options);
    await connect735(b);
    // Filtered to the two read marks, so other events may come between them, but each mark must
    // appear once and in this order.
    expect(b.events.filter((e) => e === 'begin_read' || e === 'finish_read')).toEqual([
      'begin_read',
      'finish_read',
    ]);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(blueToothOperation.modelRecognized).toBe(true);
    // The row's flags are spread last, on top of what the rows have in common. The Bluetooth
    // version is compared by its first 12 characters.
    expect(devData).toMatchObject({
      is735: true,
      supportV2: true,
      bt_version: b.fw.profile.btVersion.slice(0, 12),
      mcu_version: b.fw.profile.mcuVersion,
      customer_model: 'TV-735',
      supportChannelCount: options.channels,
      supportEQCount: 31,
      defaultBTVolumn: 30,
      ...flags,
    });
    expect(devData.channelDatas).toHaveLength(options.channels!);
    expect(devData.inputDatas).toHaveLength(devData.supportInputCount);
    // Looks up just the names the row lists, so a row can state the slots that matter for its
    // board.
    expect(Object.fromEntries(Object.keys(positions).map((n) => [n, pos(n)]))).toEqual(positions);
    expect(supported()).toMatchObject({ blueTooth: true, usb: true, spdif: true, otg: otg });
    // Outputs as the board holds them, from the user settings.
    expect(devData.channelDatas.map((c) => c.outputType)).toEqual(
      b.fw.state.channels.map((c) => c.outputType),
    );
    const first = ops(b.fw);
    // Cuts off what was sent before the identification. Were the identification missing, indexOf
    // would give -1 and slice would keep one entry, so the comparison would still fail.
    expect(first.slice(first.indexOf('reqIdentification'))).toEqual([
      'reqIdentification',
      'reqManuSetting',
      'reqBatchUserDefineData',
      'reqLineInSourceJL',
      'reqLineInSourceVolumnJL',
      'reqCurrentSong',
      'reqCurrentCircleMode',
      // The source volume is read once: its answer is taken as asked for.
      'endOfSequence', // the end-of-read notice 81, 1, 2, 15
    ]);
  });

  it('a board without SPDIF or USB slots has those sources switched off', async () => {
    const b = bench735({}, (fw) => {
      // A slot byte of 255 means the board has no such input; it turns into position -1 and
      // switches the source off.
      for (const n of ['SPDIF_LEFT', 'SPDIF_RIGHT', 'USB_LEFT', 'USB_RIGHT']) fw.state.inputMap[n] = 255;
      fw.state.inputMap.OTG_RIGHT = fw.state.inputMap.OTG_LEFT; // one slot for both: no OTG
    });
    await connect735(b);
    expect(supported()).toMatchObject({ blueTooth: true, usb: false, spdif: false, otg: false });
    expect([pos('SPDIF_LEFT'), pos('USB_RIGHT'), pos('OTG_LEFT')]).toEqual([-1, -1, -1]);
  });
});

describe('identification refused by the brand profile', () => {
  it('emits "bad_model", clears the folder tree, stops the queue and closes the link', async () => {
    const b = bench735({ brandHigh: 255, brandLow: 255 });
    // Fills the song tree and makes a subfolder the current one, so the refusal has something to
    // clear. The subfolder is a separate object with its own empty children list.
    usb735.totalSongList.children.push({ isDir: false, name: 'old', index: 1, cluster: 9, valid: true });
    usb735.totalSongList.childCount = 1;
    const sub = { ...usb735.totalSongList, cluster: 5, children: [], childCount: 0, parentFolder: [0] };
    usb735.currentListFolder = sub;
    await connect735(b);
    expect(b.events).toContain('bad_model');
    expect(b.events).not.toContain('finish_read');
    expect(usb735.totalSongList.children).toEqual([]);
    // toBe compares identity: the current folder must be the root object itself, not a copy with
    // equal contents.
    expect(usb735.currentListFolder).toBe(usb735.totalSongList);
    // Both are checked because a stopped worker could still hold requests that would go out on a
    // later link.
    expect(SendWorker.running).toBe(false);
    expect(SendWorker.cmdQueue).toEqual([]);
    expect(b.central.isConnected('board-1')).toBe(false);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(appStore.state.dev_state.connection_state).not.toBe(2);
    expect(ops(b.fw)).not.toContain('reqManuSetting');
  });
});

/** Distinct values on every channel, so a value landing on the wrong channel shows. */
function tune(fw: NewerFirmware): void {
  // Worked for channel 3: gain 1900, muted, pan 255, delay 22, high-pass 43 Hz, low-pass 17997 Hz
  // with slope 2. Mute repeats every three channels and pan every two, so together they tell
  // neighbours apart. EQ gains stay within -12 to 12, covering both signs.
  fw.state.channels.forEach((c, n) => {
    Object.assign(c, { gain: 1000 + 300 * n, muted: n % 3 === 0, pan: n % 2 ? 255 : 1, delay: 7 * n + 1 });
    c.through = n % 2 === 0;
    c.hpf = { type: 0, freq: 40 + n, slope: 2 };
    c.lpf = { type: 1, freq: 18000 - n, slope: n % 2 ? 2 : 0 };
    c.eq.forEach((p, i) =>
      Object.assign(p, { freq: 25 + 600 * i + n, q: 10 + i, gain: ((i + n) % 25) - 12 }),
    );
  });
  // The remainder keeps each gain within 0 to 128. Input 9 on channel 8 gives 117 + 56 = 173,
  // which becomes 44.
  fw.state.mix.forEach((row, i) => row.forEach((_, c) => (row[c] = (i * 13 + c * 7) % 129)));
  fw.state.subVolume = 17;
}

async function fullRead(): Promise<void> {
  // The counters are cleared before the first request, so what an earlier, perhaps broken-off,
  // read counted does not add to this one. Nothing is awaited here: the caller must let time run
  // before looking at results.
  devData.receiveChannelSettingCount = 0;
  devData.receiveMixChannelCount = 0;
  devData.receiveEQChannelCount = 0;
  sdk735.sendBeginReading();
  sdk735.sendNop(8);
  sdk735.readSetting();
  sdk735.sendEndReading();
}

describe('readSetting', () => {
  // Channel data comes four channels to a group, mixer gains three, and each channel's 31 EQ
  // points take three requests. For 6 channels that is 2, 2 and 18; for 9 it is 3, 3 and 27.
  it.each([
    // channels, channel-data groups, mix groups, EQ requests
    [8, 2, 3, 24],
    [6, 2, 2, 18],
    [9, 3, 3, 27],
  ])(
    'on %i channels asks 1 + %i + 1 + %i + %i and reads the state the board holds',
    async (n, data, mix, eq) => {
      const b = bench735({ channels: n }, tune);
      await connect735(b);
      const from = b.fw.received.length;
      const finished = b.events.length;
      await fullRead();
      await run(30_000);
      expect(b.events.slice(finished)).toEqual(['begin_read', 'finish_read']);
      const asked = since(b.fw, from, 'cmd').map((r) => r.op);
      expect(countOf(asked, 'reqBatchChannelGainAndThrough')).toBe(1);
      expect(countOf(asked, 'reqBatchChannelData')).toBe(data);
      expect(countOf(asked, 'reqBatchUserDefineData')).toBe(1);
      expect(countOf(asked, 'reqBatchMixChannelGain')).toBe(mix);
      expect(countOf(asked, 'reqBatchChannelEQ')).toBe(eq);
      // On 8 channels 1 + 2 + 1 + 3 + 24 + 1 = 32, so a request of another kind or a resend fails
      // here even if the counts above hold.
      expect(asked.length).toBe(1 + data + 1 + mix + eq + 1); // and the end notice
      // The setting count moves in whole groups of four, so 6 channels give 8, while the mixer
      // count stops at the real 6 and the EQ count reaches 31 × 6 = 186.
      expect(devData).toMatchObject({
        receiveChannelSettingCount: 4 * data,
        receiveMixChannelCount: n,
        receiveEQChannelCount: 31 * n,
        superBaseVol: 17,
      });
      const s = b.fw.state;
      expect(
        devData.channelDatas.map((c) => ({
          gain: c.gainSetting.gain,
          muted: c.gainSetting.mute,
          pan: c.pan,
          delay: c.delay,
          through: c.through,
          hpf: { ...c.hpf },
          lpf: { ...c.lpf },
          eq: c.eqDatas.map((p) => ({ freq: p.freq, q: p.qValue, gain: p.gain })),
        })),
      ).toEqual(
        s.channels.map((c) => ({
          gain: c.gain,
          muted: c.muted,
          pan: c.pan,
          delay: c.delay,
          through: c.through,
          hpf: c.hpf,
          lpf: c.lpf,
          eq: c.eq,
        })),
      );
      expect(devData.inputDatas.map((i) => i.gains)).toEqual(s.mix);
    },
  );

  it('an answer lost on the way is asked again and the read still ends', async () => {
    const b = bench735({ channels: 6 }, tune);
    await connect735(b);
    let lost = 0;
    // Returning false drops the answer. The counter comes last in the condition, so it moves only
    // for the EQ answer of channel 5, batch 1: the first is dropped and later ones pass.
    b.taps[0].notifyPass = (_id, bytes) =>
      !(bytes[0] === 17 && bytes[2] === 3 && bytes[3] === 5 && bytes[4] === 1 && lost++ === 0);
    const from = b.fw.received.length;
    await fullRead();
    await run(35_000);
    // Makes sure the condition matched at all; otherwise the case would pass without having lost
    // anything.
    expect(lost).toBeGreaterThan(0);
    expect(b.events.at(-1)).toBe('finish_read');
    const eq = since(b.fw, from, 'cmd').filter(
      (r) => r.op === 'reqBatchChannelEQ' && r.args.channel === 5 && r.args.batch === 1,
    );
    // Resent once nothing unsent is left, counted from when it was queued.
    expect(eq).toHaveLength(2);
    // The tuned value here is 25 + 600 × 11 + 5 = 6630.
    expect(devData.channelDatas[5].eqDatas[11].freq).toBe(b.fw.state.channels[5].eq[11].freq);
  });

  it('a link dropped halfway stops the queue without "finish_read"; connecting again reads the board', async () => {
    const b = bench735({ channels: 8 }, tune);
    await connect735(b);
    const finished = b.events.length;
    await fullRead();
    // Long enough for the read to start and too short for it to end, as the missing "finish_read"
    // below confirms.
    await run(5000);
    b.boards[0].dropLink();
    await run(1000);
    expect(b.events.slice(finished)).toEqual(['begin_read']);
    // Requests left from the broken read must not stay queued, or they would mix with those of the
    // next connection.
    expect(SendWorker.cmdQueue).toEqual([]);
    expect(appStore.state.bt_state.connected).toBe(false);
    // The drop leaves the channel list of the last board in the record.
    expect(devData.channelDatas).toHaveLength(8);
    await connect735(b);
    await fullRead();
    await run(30_000);
    expect(b.events.at(-1)).toBe('finish_read');
    // The last point of the last channel, 25 + 600 × 30 + 7 = 18032, shows that the second read
    // got through to its end.
    expect(devData.channelDatas[7].eqDatas[30].freq).toBe(b.fw.state.channels[7].eq[30].freq);
  });
});
