// A phone that keeps the smallest MTU (Web Bluetooth cannot ask for more): every
// answer reaches the app in 20-byte notifications and must still be read whole.
// And answers that lose a piece on the way: dropped, counted, asked for again.
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk735 } from '../../src/utils/sdk735';
import { ReceiveWorker } from '../../src/utils/worker';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import { AE04, countOf, ops, run } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle } from './fakes/family735-bench';

use735Lifecycle();

/** Every tuning value of the board set apart from the app's defaults and from each other. */
function distinctTuning(fw: NewerFirmware): void {
  fw.state.channels.forEach((c, ch) => {
    c.gain = 1000 + 100 * ch;
    c.delay = 30 + ch;
    c.pan = ch % 2 ? 255 : 1;
    c.muted = ch === 3;
    c.through = ch === 5;
    c.outputType = [1, 11, 21, 31, 41, 51, 52, 53][ch];
    c.hpf = { type: 2, freq: 40 + ch, slope: 3 };
    c.lpf = { type: 3, freq: 15000 + ch, slope: 4 };
    c.eq.forEach((p, i) =>
      Object.assign(p, { freq: 25 + 7 * i + ch, q: 10 + i, gain: ((i * 7 + ch) % 240) - 120 }),
    );
  });
  fw.state.mix.forEach((row, input) => row.forEach((_, ch) => (row[ch] = (input * 11 + ch * 3) % 129)));
  fw.state.noiseLevel = 72;
}

/** The record holds exactly what the board does. */
function expectRecordIsBoard(fw: NewerFirmware): void {
  expect(devData.supportChannelCount).toBe(fw.state.channels.length);
  fw.state.channels.forEach((c, ch) => {
    const r = devData.channelDatas[ch];
    expect([r.gainSetting.gain, r.delay, r.pan, r.gainSetting.mute, r.through, r.outputType]).toEqual([
      c.gain,
      c.delay,
      c.pan,
      c.muted,
      c.through,
      c.outputType,
    ]);
    expect([r.hpf, r.lpf]).toEqual([c.hpf, c.lpf]);
    expect(r.eqDatas.map((p) => [p.freq, p.qValue, p.gain])).toEqual(c.eq.map((p) => [p.freq, p.q, p.gain]));
  });
  for (let input = 0; input < devData.supportInputCount; input++)
    expect(devData.inputDatas[input].gains).toEqual(fw.state.mix[input]);
  expect(devData.noiseLevel).toBe(72);
}

async function fullRead(): Promise<void> {
  appStore.setUserMode('adv');
  sdk735.sendBeginReading();
  sdk735.sendNop(8);
  sdk735.readSetting();
  sdk735.sendEndReading();
  await run(40_000);
}

describe('a 735 board whose MTU stays at 23', () => {
  it('is recognised with its whole version texts and read whole, every answer in 20-byte pieces', async () => {
    const b = bench735({ channels: 8, customerModel: 'TV-735-LONG1' }, distinctTuning);
    b.boards[0].knobs.refuseMtu = true;
    const broken = ReceiveWorker.stats.broken;
    await connect735(b);
    expect(b.central.mtuOf('board-1')).toBe(23);
    // The identification answer holds each text in a 12-byte field.
    expect([devData.bt_version, devData.mcu_version, devData.customer_model]).toEqual([
      b.fw.profile.btVersion.slice(0, 12),
      b.fw.profile.mcuVersion,
      'TV-735-LONG1',
    ]);
    expect(devData.channelDatas).toHaveLength(8);
    await fullRead();
    expect(b.events.filter((e) => e === 'finish_read')).toHaveLength(2);
    expectRecordIsBoard(b.fw);
    expect(ReceiveWorker.stats.broken).toBe(broken);
  });
});

describe('an answer that lost a piece', () => {
  it('is dropped before it is decoded or acknowledged, counted, and its request asked again', async () => {
    const b = bench735({ channels: 8 }, distinctTuning);
    await connect735(b);
    const point = devData.channelDatas[2].eqDatas[0];
    Object.assign(point, { freq: 999, qValue: 9, gain: 9 });
    const broken = ReceiveWorker.stats.broken;
    // The first answer loses its last 20 bytes; the board's resend comes whole.
    let cut = false;
    b.taps[0].notifyPass = (id, f) => {
      if (cut || id !== AE04 || f[0] !== 17 || f[2] !== 3 || f[3] !== 2) return true;
      cut = true;
      b.taps[0].inject(AE04, [...f.slice(0, f.length - 20), 0xeb, 0xeb]);
      return false;
    };
    sdk735.reqBatchChannelEQ(2, 0);
    await run(1000);
    expect(ReceiveWorker.stats.broken).toBe(broken + 1);
    expect([point.freq, point.qValue, point.gain]).toEqual([999, 9, 9]);
    await run(3000);
    expect(countOf(ops(b.fw, 'cmd'), 'reqBatchChannelEQ')).toBe(2);
    const own = b.fw.state.channels[2].eq[0];
    expect([point.freq, point.qValue, point.gain]).toEqual([own.freq, own.q, own.gain]);
  });
});
