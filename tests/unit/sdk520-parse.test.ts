/*
 * Feeds received frames to sdk.parse and checks what they change: the device record, the song
 * page, the send queue or the events raised. Frames starting with 0xA5 are built at fixed byte
 * positions with the fixture's helpers, and quick-control reports with a local one. The record,
 * the queue and the song state are shared modules, so they are reset before each test and rows set
 * their own starting values where they matter. Further cases show that out-of-range values leave
 * the record alone and that a queued entry is settled by the right kind of reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { appStore } from '../../src/store/appStore';
import { globalData } from '../../src/core/globalData';
import { devData } from '../../src/data/dev-data';
import { OWN_APP_ID } from '../../src/data/oem';
import { usb } from '../../src/data/usb';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { answer, ascii, batchAnswer, cmdPayloads, paramAnswer, queued, resetModule } from './sdk520-fixture';
import { ackFrame, dataFrame } from '../../src/virtual-board/board520-frames';

// resetModule covers neither the account id nor the song list's loading flag, so both are set
// here.
beforeEach(() => {
  resetModule(31);
  globalData.accountInfo = OWN_APP_ID;
  usb.setLoading(false);
});

/**
 * The channels are fetched on every use, because a controller version answer rebuilds the record
 * and an array kept from before could be out of date.
 */
const channels = () => devData.channelDatas;

describe('parameter answers', () => {
  // The numbers in the frames are absolute byte positions. The volume arrives as a magnitude and
  // is stored negative, capped at 60. In item 10 source 3 is stored as 2 and 1 as 0, while item 12
  // keeps its code. Mask 5 is 0b101, so channels 0 and 2 are not bypassed.
  it.each<[string, number[], () => unknown, unknown]>([
    ['a volume of 75 is capped at −60', paramAnswer(11, { 15: 75 }), () => devData.mainVol, -60],
    ['a volume of 20', paramAnswer(11, { 15: 20 }), () => devData.mainVol, -20],
    ['source 3 reads as 2', paramAnswer(10, { 11: 3 }), () => devData.lineInSource, 2],
    ['source 1 reads as 0', paramAnswer(10, { 11: 1 }), () => devData.lineInSource, 0],
    ['the other source form keeps its code', paramAnswer(12, { 11: 3 }), () => devData.lineInSource, 3],
    ['output type of channel 2', paramAnswer(13, { 11: 2, 15: 7 }), () => channels()[2].outputType, 7],
    [
      'output type of a channel the record lacks',
      paramAnswer(13, { 11: 9, 15: 7 }),
      () => channels().map((c) => c.outputType),
      [0, 1, 2, 3, 4, 5],
    ],
    [
      'bypass mask 5',
      paramAnswer(16, { 7: 5 }),
      () => channels().map((c) => c.through),
      [false, true, false, true, true, true],
    ],
    ['scenario 3', paramAnswer(17, { 7: 3 }), () => devData.currentScenario, 3],
    ['scenario 9 is no scenario', paramAnswer(17, { 7: 9 }), () => devData.currentScenario, 0],
    ['default source', paramAnswer(19, { 7: 2 }), () => devData.defaultLineInSource, 2],
    ['noise level', paramAnswer(20, { 7: 6 }), () => devData.noiseLevel, 6],
    ['an unknown item', paramAnswer(99, { 7: 6 }), () => devData.noiseLevel, 91],
  ])('%s', (_what, frame, read, value) => {
    // The noise level starts at 91 so that the unknown item, which carries a 6, can be seen to
    // leave it alone.
    Object.assign(devData, { mainVol: 0, lineInSource: 0, currentScenario: 0, noiseLevel: 91 });
    sdk.parse(frame);
    expect(read()).toEqual(value);
    expect(devData.supportOldBLEPort).toBe(true);
  });

  it('source 0 in the other form asks again in the first form', () => {
    // The stored 4 must survive: a 0 in item 12 is not taken as a source but makes the parser
    // queue a read of item 10.
    devData.lineInSource = 4;
    sdk.parse(paramAnswer(12, { 11: 0 }));
    expect(devData.lineInSource).toBe(4);
    expect(cmdPayloads()).toEqual([[81, 1, 2, 10, 0]]);
  });

  it('the controller version decides the band count, with its first "--" made "-"', () => {
    const f = paramAnswer(15);
    // The text starts at byte 7 and the zeros after it are not part of it. The record was reset to
    // 31 bands, so the 15 below can only come from this answer.
    ascii('DSP520_V1.3--15').forEach((c, i) => (f[7 + i] = c));
    sdk.parse(f);
    expect(devData.mcu_version).toBe('DSP520_V1.3-15');
    expect(devData.supportEQCount).toBe(15);
    expect(channels()[0].eqDatas).toHaveLength(15);
  });
});

function btAnswer(text: string): number[] {
  const f = paramAnswer(112);
  ascii(text).forEach((c, i) => (f[7 + i] = c));
  return f;
}

describe('the Bluetooth-module version answer', () => {
  it('accepted: connection state 2, the first read and the song list; the same text again starts nothing', () => {
    sdk.parse(btAnswer('BT520_1'));
    expect(devData.bt_version).toBe('BT520_1');
    // The queue length after the first answer is the baseline: the repeated text must not queue
    // the read sequence again.
    const first = queued().length;
    expect(first).toBeGreaterThan(8);
    expect(cmdPayloads()[0]).toEqual([81, 1, 2, 15]);
    sdk.parse(btAnswer('BT520_1'));
    expect(queued()).toHaveLength(first);
  });

  it('refused: disconnect, the queue stopped, "bad_model"', () => {
    // The disconnect is replaced by a stub, so the refusal is observed without touching the
    // platform's Bluetooth.
    const disConnect = vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
    const refused = vi.fn();
    eventBus.on('bad_model', refused);
    // The worker has to be running first, otherwise finding it stopped afterwards would prove
    // nothing.
    SendWorker.start(200);
    sdk.parse(btAnswer('BT520_DEMO-LOCKED'));
    expect(disConnect).toHaveBeenCalledOnce();
    expect(refused).toHaveBeenCalledOnce();
    expect([SendWorker.running, SendWorker.cmdQueue.length]).toEqual([false, 0]);
    expect(devData.bt_version).toBe('');
  });

  it('a garbled answer without text is ignored', () => {
    sdk.parse(btAnswer(''));
    expect(queued()).toEqual([]);
    expect(devData.bt_version).toBe('');
  });
});

describe('EQ and channel answers', () => {
  it('a single EQ answer: Q at 11, frequency at 15, a signed gain at 19', () => {
    // The band is at byte 6 and the channel at 7. 0x03E8 is 1000, and 0xF6 is 246 − 256 = −10.
    sdk.parse(answer({ 6: 29, 7: 1, 11: 45, 15: 0xe8, 16: 0x03, 19: 0xf6 }, [17, 2, 4]));
    expect(channels()[1].eqDatas[29]).toMatchObject({ qValue: 45, freq: 1000, gain: -10 });
  });

  it('a batch EQ-gain byte 0xF6 is −10; a 31-band record takes 28 bands from a batch', () => {
    // Values are supplied for 31 bands, yet the last three gains must stay 0, since those bands
    // are read one by one. Band 2 carries the negative value with its sign byte of 255.
    const gains = Array.from({ length: 31 }, (_, u) => [u === 2 ? 0xf6 : 5, u === 2 ? 255 : 0]).flat();
    sdk.parse(batchAnswer(5, 4, gains));
    expect(channels()[4].eqDatas.map((p) => p.gain)).toEqual([5, 5, -10, ...Array(25).fill(5), 0, 0, 0]);
  });

  it.each([
    [3, 'frequencies', (u: number) => [(100 + u) & 255, (100 + u) >> 8], 'freq', (u: number) => 100 + u],
    [4, 'Q values', (u: number) => [10 + u, 0], 'qValue', (u: number) => 10 + u],
  ] as const)('batch group %i: the %s of one channel', (group, _what, encode, field, expected) => {
    sdk.parse(batchAnswer(group, 2, Array.from({ length: 28 }, (_, u) => encode(u)).flat()));
    expect(
      channels()[2]
        .eqDatas.slice(0, 28)
        .map((p) => p[field]),
    ).toEqual(Array.from({ length: 28 }, (_, u) => expected(u)));
    // The neighbouring channel must not have taken the values, which shows that the channel byte
    // of the frame is respected.
    expect(channels()[1].eqDatas[0][field]).not.toBe(expected(0));
  });

  it('batch gains: channel c at 15 + 2c', () => {
    // Slot s holds the bytes 10s and s, which read as 10s + 256s = 266s. The first four slots are
    // not channel gains, so channel 0 takes slot 4, at 7 + 2 × 4 = 15.
    const values = Array.from({ length: 10 }, (_, s) => [10 * s, s]).flat();
    sdk.parse(batchAnswer(1, 0, values));
    expect(channels().map((c) => c.gainSetting.gain)).toEqual([4, 5, 6, 7, 8, 9].map((s) => 266 * s));
  });

  // Builds one channel data answer: six phases, six delays, then the low-pass and high-pass
  // filters, all as two-byte values with the low byte first. 0x28, 0x23 is 0x2328, or 9000.
  function channelData(k: number): number[] {
    const phases = [1, 0, 255, 255, 1, 0, 255, 255, 1, 0, 1, 0];
    const delays = [10, 0, 20, 0, 30, 0, 40, 0, 50, 0, 60, 0];
    const filters = [2, 0, 0x28, 0x23, 3, 0, 5, 0, 80, 0, 2, 0];
    return batchAnswer(2, k, [...phases, ...delays, ...filters]);
  }

  it('channel data for channel 3 changes only channel 3’s filters', () => {
    sdk.parse(channelData(3));
    // The frame carries other phases and delays, but they are taken from the answer for channel 0
    // alone, so the values from the reset stay.
    expect(channels().map((c) => [c.pan, c.delay])).toEqual(Array(6).fill([1, 0]));
    expect(channels()[3].lpf).toEqual({ type: 2, freq: 9000, slope: 3 });
    expect(channels()[3].hpf).toEqual({ type: 5, freq: 80, slope: 2 });
    expect(channels()[2].lpf.freq).toBe(20000);
  });

  it('channel data for channel 0 also refreshes every phase and delay', () => {
    sdk.parse(channelData(0));
    // A phase sent as 255, 255 is stored as 255, not as −1.
    expect(channels().map((c) => [c.pan, c.delay])).toEqual([
      [1, 10],
      [255, 20],
      [1, 30],
      [255, 40],
      [1, 50],
      [1, 60],
    ]);
    expect(channels()[0].lpf.freq).toBe(9000);
  });

  // The byte pairs decode to 5000 for the gain, 9000 for the delay and 133 − 256 = −123 for the EQ
  // gain, all outside the accepted range. Such a value is dropped and the old one kept, unlike the
  // main volume, which is capped.
  it.each<[string, number[], () => unknown]>([
    [
      'a channel gain above 4096',
      batchAnswer(1, 0, [...Array(8).fill(0), 0x88, 0x13]),
      () => channels()[0].gainSetting.gain,
    ],
    ['a delay above 2343', batchAnswer(2, 0, [...Array(12).fill(1), 0x28, 0x23]), () => channels()[0].delay],
    ['an EQ frequency of 10 Hz', batchAnswer(3, 0, [10, 0]), () => channels()[0].eqDatas[0].freq],
    ['a Q of 0', batchAnswer(4, 0, [0, 0]), () => channels()[0].eqDatas[0].qValue],
    ['an EQ gain of −123', batchAnswer(5, 0, [0x85, 255]), () => channels()[0].eqDatas[0].gain],
  ])('%s is not stored', (_what, frame, read) => {
    // The old value is read inside the test, after the reset has rebuilt the record.
    const before = read();
    sdk.parse(frame);
    expect(read()).toBe(before);
  });

  it('an acknowledgement settles the sent set of its number; a get waits for its data answer', () => {
    // Sets wait for an accepted board.
    appStore.setConnectionState(2);
    sdk.saveScenario(1);
    sdk.reqCurrentScenario();
    sdk.reqBatchChannelThrough();
    const [set, get, other] = SendWorker.cmdQueue;
    sdk.parse(ackFrame(set.seq));
    expect(SendWorker.cmdQueue).toEqual([set, get, other]); // not sent yet: nothing to answer
    // The worker never runs here, so the entries are marked as sent by hand; replies to unsent
    // entries are ignored.
    for (const e of SendWorker.cmdQueue) e.sended = true;
    sdk.parse(ackFrame(set.seq));
    // The same kind of acknowledgement that removed the set must leave the read waiting, because
    // its value has not arrived yet.
    sdk.parse(ackFrame(get.seq));
    expect(SendWorker.cmdQueue).toEqual([get, other]);
    // The data answer carries the read's number and item 17. It settles that read, stores scenario
    // 3 and leaves the bypass read queued.
    sdk.parse(dataFrame(get.seq, 2, 2, 17, [3]));
    expect(SendWorker.cmdQueue).toEqual([other]);
    expect(devData.currentScenario).toBe(3);
  });
});

/**
 * The length byte counts the code, the parameters and the closing 0xEF, so one parameter gives 3.
 */
const qc = (code: number, ...params: number[]) => [0x7e, params.length + 2, code, ...params, 0xef];

describe('quick-control reports of a 520 board', () => {
  it.each<[string, number[], () => unknown, unknown]>([
    ['a volume report of 20', qc(0xa3, 20), () => devData.mainVol, -20],
    ['scenario 1 stays 1', qc(0xa5, 1), () => devData.currentScenario, 1],
    ['scenario 6 is no scenario', qc(0xa5, 6), () => devData.currentScenario, 0],
    ['playing', qc(0xa9, 1), () => usb.playing, true],
    [
      'a song at position 40 lands at 0',
      qc(0xa0, 0, 0, 40, 0, 9, ...ascii('Song'), 0),
      () => usb.currentPageSongList[0].name,
      'Song',
    ],
    ['a short status changes nothing', qc(0xa1, 1, 0, 5), () => usb.currentPlayingSort, -1],
  ])('%s', (_what, frame, read, value) => {
    Object.assign(devData, { mainVol: 0, currentScenario: 0 });
    Object.assign(usb, { playing: false, currentPlayingSort: -1 });
    // The flag is cleared so that parsing can be seen to set it: a quick-control frame marks that
    // port as present, even when it is a status too short to use.
    devData.supportNewBLEPort = false;
    sdk.parse(frame);
    expect(read()).toEqual(value);
    expect(devData.supportNewBLEPort).toBe(true);
  });

  it('a status of song 5 before any page finds position 4', () => {
    // Song numbers start at 1 and positions at 0, so song 5 is at position 4. The entries are
    // marked invalid to stand for a page not yet received, and the lookup must still find the
    // song.
    usb.currentPageSongList.forEach((s, p) =>
      Object.assign(s, { sort: p + 1, valid: false, name: `music${p}` }),
    );
    sdk.parse(qc(0xa1, 0, 0, 5, 0, 45, 0, 200));
    expect([usb.currentPlayingIndex, usb.currentPageSongList[4].name, usb.totalNum]).toEqual([
      4,
      'music4',
      45,
    ]);
  });

  it.each<[string, number[], 'get_new_ble' | 'get_new_mcu', string | null]>([
    ['a Bluetooth text up to the closing byte', [0x7e, 5, 0xa6, ...ascii('BT5'), 0xef], 'get_new_ble', 'BT5'],
    ['a controller text with "--"', [0x7e, 9, 0xa7, ...ascii('DSP--V-31'), 0xef], 'get_new_mcu', 'DSP-V-31'],
    ['a Bluetooth report without text', [0x7e, 2, 0xa6, 0xef], 'get_new_ble', null],
    ['a controller report of zeros', [0x7e, 4, 0xa7, 0, 0, 0xef], 'get_new_mcu', null],
  ])('%s', (_what, frame, event, text) => {
    const seen = vi.fn();
    eventBus.on(event, seen);
    sdk.parse(frame);
    // A null in the row means that the text was empty and the event must not be raised at all. The
    // listener does not outlast the test, since resetModule clears the event bus.
    if (text === null) expect(seen).not.toHaveBeenCalled();
    else expect(seen).toHaveBeenCalledWith(text);
  });

  it('a reload report empties the page and starts loading', () => {
    // A song is stored first so that the reload report has something to empty. Loading was set to
    // false before the test, so the true below comes from the report.
    sdk.parse(qc(0xa0, 0, 0, 0, 0, 1, ...ascii('One'), 0));
    sdk.parse(qc(0xa8));
    expect([usb.validCount(), usb.loading]).toEqual([0, true]);
  });
});
