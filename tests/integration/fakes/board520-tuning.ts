// What a tuned virtual 520 board holds, and checks that the device record holds the same.
import { expect } from 'vitest';
import { devData } from '../../../src/data/dev-data';
import type { Board520Firmware } from '../../../src/virtual-board/board520';
import type { Board520State } from '../../../src/virtual-board/board520-state';

/** A board whose every value differs from the record's defaults, so a read shows. */
export function tune(s: Board520State): void {
  s.volume = -33;
  s.scenario = 2;
  s.defaultSource = 1;
  s.noiseLevel = 4;
  s.source = 1;
  // A set bit means the channel is not passed through: expectTuningHeld expects `through` only
  // where the bit is 0. With 0b101101, bits 1 and 4 are clear, so channels 1 and 4 read back as
  // through and the others do not.
  s.throughMask = 0b101101;
  s.channels.forEach((c, i) => {
    c.gain = 1000 + 300 * i;
    c.pan = i % 2 ? 255 : 1;
    c.delay = 37 * i + 5;
    // Counts down as the index goes up, so six channels get 5 to 0 and a reader that mixes up
    // channels is caught.
    c.outputType = 5 - i;
    c.lpf = { type: 2, freq: 9000 + i, slope: 3 };
    c.hpf = { type: 5, freq: 60 + i, slope: 2 };
    // The remainder keeps each band's gain within -20 to 20 while varying it by band and channel:
    // band 3 of channel 2 gives (21 + 2) % 41 - 20 = 3.
    c.eq.forEach((b, u) =>
      Object.assign(b, { freq: 30 + 600 * u + i, q: 10 + u, gain: ((u * 7 + i) % 41) - 20 }),
    );
  });
}

export function expectSettingsHeld(fw: Board520Firmware): void {
  const s = fw.state;
  expect(devData.bt_version).toBe(fw.btVersion);
  expect(devData.mcu_version).toBe(fw.mcuVersion);
  expect(devData.supportEQCount).toBe(s.bands);
  // expectTuningHeld loops over the record's channels, so an empty list would pass there; this
  // length check rules that out.
  expect(devData.channelDatas).toHaveLength(6);
  expect({
    mainVol: devData.mainVol,
    currentScenario: devData.currentScenario,
    lineInSource: devData.lineInSource,
  }).toEqual({ mainVol: s.volume, currentScenario: s.scenario, lineInSource: s.source });
}

export function expectTuningHeld(s: Board520State): void {
  devData.channelDatas.forEach((c, i) => {
    const b = s.channels[i];
    expect({
      gain: c.gainSetting.gain,
      pan: c.pan,
      delay: c.delay,
      outputType: c.outputType,
      through: c.through,
      lpf: { ...c.lpf },
      hpf: { ...c.hpf },
      eq: c.eqDatas.map((p) => ({ freq: p.freq, q: p.qValue, gain: p.gain })),
    }).toEqual({
      gain: b.gain,
      pan: b.pan,
      delay: b.delay,
      outputType: b.outputType,
      through: (s.throughMask & (1 << i)) === 0,
      lpf: b.lpf,
      hpf: b.hpf,
      eq: b.eq,
    });
  });
}
