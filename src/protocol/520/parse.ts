// Decoder of the 520 family's command-port answers (frames starting 0xA5 as the
// 520 route assembles them). Each table maps an item or group to a small decoder.
// Answers naming a channel or band the record doesn't hold, fields beyond the
// end of a short frame, and values outside the record's ranges are ignored.
import { devData } from '../../data/dev-data';
import { markRead, markReported } from '../../data/readings';
import { SendWorker } from '../../transport/sendWorker';
import { ReceiveWorker } from '../../transport/receiveWorker';
import { ab2String, ab2HexString } from '../../core/bytes';
import { log } from '../../core/log';
import { parseJL } from './quickControlParse';
import { reqLineInSource } from './commands';
import { takeMcuVersion } from './bands';
import { decide520Version } from './board520Verdict';
import { RANGES, TABLES, store, storeScenario } from '../valueRanges';

type Frame = number[];

const has = (f: Frame, last: number) => f.length > last;
const word = (f: Frame, p: number) => f[p] + 256 * f[p + 1];
// Stryker disable next-line EqualityOperator: 127 and −129 are both outside the EQ gain range
const signedByte = (v: number) => (v > 127 ? v - 256 : v);
const versionAt7 = (f: Frame) => ab2String(f, 7).replace('--', '-');
/** The wire carries the attenuation; 0 must stay 0, not −0. */
const volumeFromAttenuation = (v: number) => 0 - Math.min(v, 60);
// Stryker disable next-line ConditionalExpression,EqualityOperator: the record holds exactly supportChannelCount channels
const channel = (i: number) => (i < devData.supportChannelCount ? devData.channelDatas[i] : undefined);

/** Parameter answers (17, 2, 2) by the item at position 6. */
const parameters: Record<number, (f: Frame) => void> = {
  15: (f) => takeMcuVersion(versionAt7(f)),
  112: (f) => void decide520Version(versionAt7(f)),
  10: (f) => {
    // Stryker disable next-line ConditionalExpression: a byte beyond the frame is undefined, which the range check refuses as well
    if (!has(f, 11)) return;
    const v = f[11];
    store(devData, 'lineInSource', v === 1 ? 0 : v === 3 ? 2 : v, TABLES.source);
  },
  11: (f) => {
    if (!has(f, 15)) return;
    devData.mainVol = volumeFromAttenuation(f[15]);
    markReported('mainVol', devData.mainVol);
  },
  12: (f) => {
    // Stryker disable next-line ConditionalExpression: a byte beyond the frame is undefined, which the range check refuses as well
    if (!has(f, 11)) return;
    if (f[11] !== 0) store(devData, 'lineInSource', f[11], TABLES.source);
    else reqLineInSource();
  },
  13: (f) => {
    // Stryker disable next-line ConditionalExpression: a byte beyond the frame is undefined, which the range check refuses as well
    if (!has(f, 15)) return;
    const c = channel(f[11]);
    if (c) store(c, 'outputType', f[15], TABLES.output520);
  },
  16: (f) => {
    if (!has(f, 7)) return;
    // Stryker disable next-line MethodExpression: the record holds exactly supportChannelCount channels
    devData.channelDatas.slice(0, devData.supportChannelCount).forEach((c, i) => {
      c.through = (f[7] & (1 << i)) === 0;
    });
  },
  17: (f) => {
    // Stryker disable next-line ConditionalExpression: a byte beyond the frame is undefined, which the range check refuses as well
    if (has(f, 7)) storeScenario(f[7]);
  },
  19: (f) => {
    // Stryker disable next-line ConditionalExpression: a byte beyond the frame is undefined, which the range check refuses as well
    if (has(f, 7)) store(devData, 'defaultLineInSource', f[7], TABLES.defaultSource);
  },
  20: (f) => {
    // Stryker disable next-line ConditionalExpression: a byte beyond the frame is undefined, which the range check refuses as well
    if (has(f, 7)) store(devData, 'noiseLevel', f[7], RANGES.noise520);
  },
};

function singleEq(f: Frame): void {
  if (!has(f, 19)) return;
  const band = f[6];
  const c = channel(f[7]);
  if (!c) return;
  // Stryker disable next-line all: a band beyond the record has no point in eqDatas either (checked below)
  if (band >= 32 || band >= devData.supportEQCount) return;
  const p = c.eqDatas[band];
  // Stryker disable next-line ConditionalExpression: the band check above already leaves out every band without a point
  if (!p) return;
  store(p, 'qValue', word(f, 11), RANGES.q);
  store(p, 'freq', word(f, 15), RANGES.freq);
  store(p, 'gain', signedByte(f[19]), RANGES.eqGain);
}

type EqPoint = { freq: number; qValue: number; gain: number };

/** Bands 0 .. 27 of a batch EQ answer; a band beyond the frame or the record is left alone. */
function batchEqBands(f: Frame, apply: (point: EqPoint, p: number) => void): void {
  const c = channel(f[6]);
  if (!c) return;
  const count = Math.min(devData.supportEQCount, 28);
  for (let u = 0; u < count && has(f, 8 + 2 * u); u++) {
    const point = c.eqDatas[u];
    // Stryker disable next-line ConditionalExpression: count never exceeds the points the record holds
    if (point) apply(point, 7 + 2 * u);
  }
}

function channelData(f: Frame): void {
  const n = devData.supportChannelCount;
  const k = f[6];
  if (k === 0) {
    // Stryker disable next-line EqualityOperator: channel n does not exist, and the check below stops there
    for (let c = 0; c < n; c++) {
      const ch = channel(c);
      if (!ch || !has(f, 8 + 2 * (n + c))) break;
      store(ch, 'pan', f[7 + 2 * c], TABLES.pan);
      store(ch, 'delay', word(f, 7 + 2 * (n + c)), RANGES.delay);
    }
  }
  const ch = channel(k);
  const s = 4 * n + 7;
  if (!ch || !has(f, s + 10)) return;
  filter(ch.lpf, f, s);
  filter(ch.hpf, f, s + 6);
}

/** Type, frequency (two bytes) and slope from `at` on. */
function filter(target: { type: number; freq: number; slope: number }, f: Frame, at: number): void {
  store(target, 'type', f[at], TABLES.filter520);
  store(target, 'freq', word(f, at + 2), RANGES.freq);
  store(target, 'slope', f[at + 4], TABLES.slope);
}

/** Batch answers (17, 33) by the group at position 5. */
const batches: Record<number, (f: Frame) => void> = {
  1: (f) => {
    // Stryker disable next-line LogicalOperator,EqualityOperator,ArithmeticOperator: a channel the record lacks or a byte beyond the frame is refused below as well
    for (let c = 0; c < devData.supportChannelCount && has(f, 16 + 2 * c); c++) {
      const ch = channel(c);
      // Stryker disable next-line ConditionalExpression: c stays below the channel count
      if (ch) store(ch.gainSetting, 'gain', word(f, 15 + 2 * c), RANGES.gain);
    }
  },
  2: channelData,
  3: (f) => batchEqBands(f, (point, p) => store(point, 'freq', word(f, p), RANGES.freq)),
  4: (f) => batchEqBands(f, (point, p) => store(point, 'qValue', word(f, p), RANGES.q)),
  5: (f) => batchEqBands(f, (point, p) => store(point, 'gain', signedByte(f[p]), RANGES.eqGain)),
};

/**
 * The byte after each value of a batch Q or EQ gain answer is what the board writes
 * there (0, or the gain's sign): a frame of two glued answers whose checksum holds
 * by chance seldom keeps that.
 */
function batchPairsHold(f: Frame): boolean {
  if (f[5] !== 4 && f[5] !== 5) return true;
  const count = Math.min(devData.supportEQCount, 28);
  for (let u = 0; u < count && has(f, 8 + 2 * u); u++) {
    const [lo, hi] = [f[7 + 2 * u], f[8 + 2 * u]];
    if (hi !== (f[5] === 5 && lo > 127 ? 255 : 0)) return false;
  }
  return true;
}

/** Decodes a data answer; false when it is broken and must be asked again. */
function dataAnswer(f: Frame): boolean {
  if (!has(f, 6) || f[3] !== 17) return true;
  if (f[4] === 2 && f[5] === 2) parameters[f[6]]?.(f);
  else if (f[4] === 2 && f[5] === 4) {
    singleEq(f);
    markRead('tuning');
  } else if (f[4] === 33 && batches[f[5]]) {
    if (!batchPairsHold(f)) {
      // Stryker disable next-line StringLiteral: the reason is only logged
      ReceiveWorker.reject(f, `520 batch answer ${f[5]} does not hold its pairs`);
      return false;
    }
    batches[f[5]](f);
    markRead('tuning');
  }
  return true;
}

export function parse(frame: Frame): void {
  log('log', () => `520 frame ${ab2HexString(frame)}`);
  // Stryker disable next-line ConditionalExpression: an empty frame starts with neither 0x7E nor 0xA5
  if (frame.length === 0) return;
  if (frame[0] === 0x7e) {
    parseJL(frame);
    return;
  }
  if (frame[0] !== 0xa5 || frame.length < 3) return;
  if (frame[1] === 0x11) {
    devData.supportOldBLEPort = true;
    SendWorker.setOpDealed(frame[2], 'ack');
  } else if (frame[1] === 0x01) {
    devData.supportOldBLEPort = true;
    // A get is done when its values are in, not when the board acknowledged it.
    // Stryker disable next-line StringLiteral: any kind but 'ack' settles gets and sets alike
    if (dataAnswer(frame)) SendWorker.setOpDealed(frame[2], 'data');
  }
}
