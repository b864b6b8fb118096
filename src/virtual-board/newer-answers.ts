// Answer frames of the newer families' command port (without the closing
// 0xEB 0xEB), laid out where the app's decoder reads each field.
import type { Board73Profile } from './newer-profile';
import { textField } from './newer-profile';
import type { Board73State } from './newer-state';
import { EQ_POINT_COUNT } from './newer-state';

const ANSWER = 17;
const lo = (v: number) => v & 0xff;
const hi = (v: number) => (v >> 8) & 0xff;
const slot = (state: Board73State, name: string) => state.inputMap[name] ?? 255;

export function identificationAnswer(p: Board73Profile): number[] {
  return [
    ANSWER,
    3,
    0,
    4,
    p.protocolLevel & 0xff,
    ...textField(`DSP${p.family}`, 8),
    p.brandLow & 0xff,
    p.brandHigh & 0xff,
    ...textField(p.customerModel, 12),
    ...textField(`P${p.protocolLevel}`, 8),
    ...textField(p.identityMcuVersion ?? p.mcuVersion, 12),
    ...textField(p.btVersion, 12),
  ];
}

/**
 * Input map, channel count, default volume and Q. With the larger map the
 * low-level slots start at byte 28, so LOW_1's slot is also what the app takes
 * for the default Q: the board's layout, kept as it is.
 */
export function manufacturerAnswer(p: Board73Profile, s: Board73State): number[] {
  const levels = p.c12 ? 12 : 8;
  const lowAt = p.c12 ? 28 : 18;
  const otgAt = p.c12 ? 51 : 31;
  const out = new Array<number>(p.protocolLevel >= 19 ? otgAt + 2 : Math.max(29, lowAt + levels)).fill(0);
  out.splice(0, 4, ANSWER, 3, 0, 5);
  ['BT_LEFT', 'BT_RIGHT', 'SPDIF_LEFT', 'SPDIF_RIGHT', 'USB_LEFT', 'USB_RIGHT'].forEach((name, i) => {
    out[4 + i] = slot(s, name);
  });
  for (let j = 1; j <= levels; j++) {
    out[9 + j] = slot(s, `HIGH_${j}`);
    out[lowAt + j - 1] = slot(s, `LOW_${j}`);
  }
  out[26] = p.channelCount & 0xff;
  out[27] = p.defaultBTVolume & 0xff;
  if (!p.c12) out[28] = p.defaultQ & 0xff;
  if (p.protocolLevel >= 19) {
    out[otgAt] = slot(s, 'OTG_LEFT');
    out[otgAt + 1] = slot(s, 'OTG_RIGHT');
  }
  return out;
}

export function userSettingsAnswer(s: Board73State): number[] {
  const out = new Array<number>(15 + s.channels.length).fill(0);
  out.splice(0, 3, ANSWER, 3, 6);
  out[4] = s.auxSource & 0xff;
  out[5] = s.noiseLevel & 0xff;
  out[13] = s.subVolume & 0xff;
  s.channels.forEach((c, i) => (out[15 + i] = c.outputType & 0xff));
  return out;
}

/** Through flags from byte 3 (room for 12 channels), gains from byte 15. */
export function gainsAndThroughAnswer(s: Board73State): number[] {
  const out = new Array<number>(15 + 2 * s.channels.length).fill(0);
  out.splice(0, 3, ANSWER, 3, 16);
  s.channels.forEach((c, i) => {
    if (i < 12) out[3 + i] = c.through ? 1 : 0;
    out[15 + 2 * i] = lo(c.gain);
    out[16 + 2 * i] = hi(c.gain);
  });
  return out;
}

export function channelDataAnswer(s: Board73State, group: number): number[] {
  const out = [ANSWER, 3, 2, group & 0xff];
  for (let c = 4 * group; c < Math.min(4 * group + 4, s.channels.length); c++) {
    const ch = s.channels[c];
    out.push(c, ch.pan === 1 ? 1 : 0, 0, lo(ch.delay), hi(ch.delay));
    out.push(ch.hpf.type, lo(ch.hpf.freq), hi(ch.hpf.freq), ch.hpf.slope);
    out.push(ch.lpf.type, lo(ch.lpf.freq), hi(ch.lpf.freq), ch.lpf.slope);
    out.push(ch.muted ? 0 : 1);
  }
  return out;
}

/**
 * 11-byte records: channel number, then the gains of inputs 0..9. A board with
 * more inputs appends inputs 10..13 of the last record's channel.
 */
export function mixAnswer(p: Board73Profile, s: Board73State, group: number): number[] {
  const first = 3 * group;
  const count = p.mixAlwaysThree ? 3 : Math.max(0, Math.min(3, p.channelCount - first));
  const gain = (input: number, c: number) => (s.mix[input]?.[c] ?? 0) & 0xff;
  const out = [ANSWER, 3, 1, group & 0xff, count];
  for (let h = 0; h < count; h++) {
    out.push(first + h);
    for (let i = 0; i < 10; i++) out.push(gain(i, first + h));
  }
  if (s.inputCount > 10 && count > 0) {
    for (let i = 10; i < 14; i++) out.push(gain(i, first + count - 1));
  }
  return out;
}

/** Batch b covers points 11b onwards: 11, 11 and 9 points. */
export function eqBatchAnswer(s: Board73State, channel: number, batch: number): number[] {
  const points = s.channels[channel]?.eq ?? [];
  const from = 11 * batch;
  const to = Math.min(from + 11, EQ_POINT_COUNT, points.length);
  const out = [ANSWER, 3, 3, channel & 0xff, batch & 0xff, Math.max(0, to - from), 0];
  for (let i = from; i < to; i++) {
    const g = points[i].gain < 0 ? 65536 + points[i].gain : points[i].gain;
    out.push(lo(points[i].freq), hi(points[i].freq), points[i].q & 0xff, lo(g), hi(g));
  }
  return out;
}

export function currentScenarioAnswer(s: Board73State): number[] {
  return [ANSWER, 2, 2, 17, s.scenario + 1];
}
