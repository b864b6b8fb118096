// Command-port operations of the 520 family: one function per readable or
// writable setting, each queuing one payload. Acknowledgement goes by sequence
// number; the answer keys are kept in the entries for the log and the tests.
import { devData } from '../../data/dev-data';
import { appStore } from '../../store/appStore';
import { SendWorker } from '../../transport/sendWorker';
import { sendBeginReading, sendCommand, sendEndReading } from '../../transport/queueWrappers';
import { IntToBytesLittleEndian } from '../../core/bytes';
import { tellSaveOutcome } from '../saveOutcome';
import {
  setLineInSourceJL,
  setScenarioSourceJL,
  setVolumnJL,
  reqLineInSourceJL,
  reqScenJL,
  reqTotalVolumnJL,
} from './quickControl';

const lohi = (v: number) => IntToBytesLittleEndian(v, 2);

function get(important: boolean, payload: number[], answer: number[]): void {
  sendCommand(important, payload, payload, answer);
}

// --- gets -------------------------------------------------------------------
export const reqMcuVersion = () => get(true, [81, 1, 2, 15], [17, 2, 2, 15]);
export const reqBTVersion = () => get(false, [81, 1, 2, 112], [17, 2, 2, 112]);
export const reqCurrentScenario = () => get(true, [81, 1, 2, 17], [17, 2, 2, 17]);
// The read's settings are asked again until their values come, like the tuning:
// a lost answer must not leave the screen showing a value the board does not hold.
export const reqTotalVolumn = () => get(true, [81, 1, 2, 11, 10], [17, 2, 2, 11]);
export function reqLineInSource(kind?: number): void {
  if (kind === 1) get(true, [81, 1, 2, 12, 0], [17, 2, 2, 12]);
  else get(true, [81, 1, 2, 10, 0], [17, 2, 2, 10]);
}
export const reqDefaultLineInSource = () => get(true, [81, 1, 2, 19], [17, 2, 2, 19]);
export const reqNoiseLevel = () => get(true, [81, 1, 2, 20], [17, 2, 2, 20]);
export const reqBatchChannelThrough = () => get(true, [81, 1, 2, 16], [17, 2, 2, 16]);
export const reqOuputType = (ch: number) => get(true, [81, 1, 2, 13, ch], [17, 2, 2, 13, ch]);
export const reqEQ = (ch: number, band: number) => get(true, [81, 1, 4, band, ch], [17, 2, 4, band, ch]);
export const reqBatchChannelGain = () => get(true, [81, 3, 1, 0], [17, 33, 1, 0]);
export const reqBatchChannelData = (ch: number) => get(true, [81, 3, 2, ch], [17, 33, 2, ch]);
export const reqBatchEQFreq = (ch: number) => get(true, [81, 3, 3, ch], [17, 33, 3, ch]);
export const reqBatchEQQValue = (ch: number) => get(true, [81, 3, 4, ch], [17, 33, 4, ch]);
export const reqBatchEQGain = (ch: number) => get(true, [81, 3, 5, ch], [17, 33, 5, ch]);

// --- single sets ------------------------------------------------------------
export function writeTotalVolumn(volume: number): void {
  if (devData.supportNewBLEPort) setVolumnJL(volume);
  else if (devData.supportOldBLEPort)
    sendCommand(false, [81, 0, 2, 11, 10, 0, 0, 0, -volume], [81, 0, 2, 11, 10]);
}

export function writeCurrentScenario(n: number): void {
  if (devData.supportNewBLEPort) setScenarioSourceJL(n);
  else if (devData.supportOldBLEPort) sendCommand(false, [81, 0, 2, 17, n], [81, 0, 2, 11, 17]);
}

export function writeLineInSource(s: number): void {
  if (devData.supportNewBLEPort) setLineInSourceJL(s);
  else if (devData.supportOldBLEPort) sendCommand(false, [81, 0, 2, 10, s, 0, 0, 0, 0, 16], [81, 0, 2, 10]);
}

export const writeDefaultLineInSource = (s: number) => sendCommand(false, [81, 0, 2, 19, s], [81, 0, 2, 19]);
export const writeNoiseLevel = (n: number) => sendCommand(false, [81, 0, 2, 20, n], [81, 0, 2, 20]);

export function writeChannelGain(ch: number, g: number): void {
  sendCommand(false, [81, 0, 2, 1, ch + 4, 0, 0, 0, ...lohi(g), 0, 0], [81, 0, 2, 1, ch + 4]);
}
export function writeChannelPan(ch: number, p: number): void {
  sendCommand(false, [81, 0, 2, 2, ch, 0, 0, 0, p, 0, 0, 0], [81, 0, 2, 2, ch]);
}
export function writeChannelDelay(ch: number, d: number): void {
  sendCommand(false, [81, 0, 2, 3, ch, 0, 0, 0, ...lohi(d), 0, 0], [81, 0, 2, 3, ch]);
}
export function writeChannelOutput(ch: number, type: number): void {
  sendCommand(false, [81, 0, 2, 13, ch, 0, 0, 0, type], [81, 0, 2, 13, ch]);
}

/** Bit c is set while channel c is not bypassed. */
export function writeChannelThrough(): void {
  let mask = 0;
  // Stryker disable next-line MethodExpression: the record holds exactly supportChannelCount channels
  devData.channelDatas.slice(0, devData.supportChannelCount).forEach((c, i) => {
    if (!c.through) mask |= 1 << i;
  });
  sendCommand(false, [81, 0, 2, 16, mask], [81, 0, 2, 16]);
}

function filterPayload(item: number, ch: number, type: number, f: number, slope: number): number[] {
  return [81, 0, 4, item, ch, 0, 0, 0, type, 0, 0, 0, ...lohi(f), 0, 0, slope, 0, 0, 0];
}

/** The batch frames carry bands 0..27; the bands above are written and read one by one. */
const BATCH_BANDS = 28;

/** Bands above 27 live outside the batch frames; the board wants them again after a filter change. */
function rewriteUpperBands(ch: number): void {
  // Stryker disable next-line EqualityOperator: writeEQ ignores a band the record lacks
  for (let b = BATCH_BANDS; b < devData.supportEQCount; b++) writeEQ(ch, b);
}

export function writeLpfWithValue(ch: number, type: number, f: number, slope: number): void {
  sendCommand(false, filterPayload(55, ch, type, f, slope), [81, 0, 4, 55, ch]);
  rewriteUpperBands(ch);
}
export function writeHpfWithValue(ch: number, type: number, f: number, slope: number): void {
  sendCommand(false, filterPayload(56, ch, type, f, slope), [81, 0, 4, 56, ch]);
  rewriteUpperBands(ch);
}

function eqPayload(ch: number, band: number, q: number, f: number, gain: number): number[] {
  const sign = gain < 0 ? 255 : 0;
  return [81, 0, 4, band, ch, 0, 0, 0, q, 0, 0, 0, ...lohi(f), 0, 0, gain & 255, sign, sign, sign];
}

export function writeEQWithValue(ch: number, band: number, q: number, f: number, gain: number): void {
  sendCommand(true, eqPayload(ch, band, q, f, gain), [81, 0, 4, band, ch]);
}

/** Saves into scenario n; resolves with whether the board acknowledged it (the user is told either way). */
export function saveScenario(n: number): Promise<boolean> {
  if (!devData.supportOldBLEPort) return Promise.resolve(false);
  return tellSaveOutcome(sendCommand(true, [81, 0, 2, 14, n, 0, 0, 0, 0], [81, 0, 2, 14, n]));
}

// --- composites -------------------------------------------------------------
// The record holds exactly the board's channels (supportChannelCount) and bands
// (supportEQCount): one it lacks is no write.
export function writeLpf(ch: number): void {
  const c = devData.channelDatas[ch];
  if (c) writeLpfWithValue(ch, c.lpf.type, c.lpf.freq, c.lpf.slope);
}
export function writeHpf(ch: number): void {
  const c = devData.channelDatas[ch];
  if (c) writeHpfWithValue(ch, c.hpf.type, c.hpf.freq, c.hpf.slope);
}
export function writeEQ(ch: number, band: number): void {
  const p = devData.channelDatas[ch]?.eqDatas[band];
  if (!p) return;
  const entry = sendCommand(true, eqPayload(ch, band, p.qValue, p.freq, p.gain), [81, 0, 4, band, ch]);
  if (!entry) return;
  entry.rebuild = () => {
    const now = devData.channelDatas[ch].eqDatas[band];
    return eqPayload(ch, band, now.qValue, now.freq, now.gain);
  };
}

// --- batch sets -------------------------------------------------------------
/** One batch set; its values come from the record, again at a resend. */
function batch(group: number, ch: number, values: () => number[]): void {
  const entry = sendCommand(true, [81, 4, group, ch, ...values()], [81, 4, group, ch], [17, 44, group, ch]);
  if (entry) entry.rebuild = () => [81, 4, group, ch, ...values()];
}

// Stryker disable next-line MethodExpression: the record holds exactly supportChannelCount channels
const channels = () => devData.channelDatas.slice(0, devData.supportChannelCount);

export function writeBatchVolumn(): void {
  const inputs = [0, 16, 0, 16, 0, 16, 0, 16]; // four input gains of 4096
  batch(1, 0, () => [...inputs, ...channels().flatMap((c) => lohi(c.gainSetting.gain))]);
}

// Stryker disable next-line ArrayDeclaration: a text in the list never equals a channel number
export function writeBatchFilter(excluded: number[] = []): void {
  const phases = () => channels().flatMap((c) => (c.pan === 1 ? [1, 0] : [255, 255]));
  const delays = () => channels().flatMap((c) => lohi(c.delay));
  channels().forEach((_, ch) => {
    if (excluded.includes(ch)) return;
    batch(2, ch, () => [...phases(), ...delays(), ...filters(devData.channelDatas[ch])]);
  });
}

function filters(c: (typeof devData.channelDatas)[number]): number[] {
  const { lpf, hpf } = c;
  return [lpf.type, 0, ...lohi(lpf.freq), lpf.slope, 0, hpf.type, 0, ...lohi(hpf.freq), hpf.slope, 0];
}

// Stryker disable next-line ArrayDeclaration: a text in the list never equals a channel number
export function writeBatchEQ(excluded: number[] = []): void {
  const count = devData.supportEQCount;
  const n = Math.min(count, BATCH_BANDS); // 15 bands fit whole, of 31 the first 28
  const targets = channels()
    .map((_, ch) => ({ ch }))
    .filter(({ ch }) => !excluded.includes(ch));
  for (const { ch } of targets) {
    const bands = () => devData.channelDatas[ch].eqDatas.slice(0, n);
    batch(3, ch, () => bands().flatMap((p) => lohi(p.freq)));
    batch(4, ch, () => bands().flatMap((p) => [p.qValue, 0]));
    batch(5, ch, () => bands().flatMap((p) => [p.gain & 255, p.gain < 0 ? 255 : 0]));
  }
  // Stryker disable next-line EqualityOperator: writeEQ ignores a band the record lacks
  for (const { ch } of targets) for (let b = n; b < count; b++) writeEQ(ch, b);
}

// Stryker disable next-line ArrayDeclaration: a text in the list never equals a channel number
export function writeAll(excluded: number[] = []): void {
  writeBatchVolumn();
  writeBatchFilter(excluded);
  writeBatchEQ(excluded);
}

// --- read sequences ---------------------------------------------------------
export function readChannelInfo(ch: number): void {
  reqBatchChannelData(ch);
  reqOuputType(ch);
  reqBatchEQFreq(ch);
  reqBatchEQGain(ch);
  reqBatchEQQValue(ch);
  for (let b = BATCH_BANDS; b < devData.supportEQCount; b++) reqEQ(ch, b);
}

/** The whole tuning; the board always has six channels. */
export function readSetting(): void {
  reqBatchChannelGain();
  reqBatchChannelThrough();
  for (let ch = 0; ch < 6; ch++) readChannelInfo(ch);
}

export function readDevInfo(): void {
  SendWorker.openBatchMode();
  sendBeginReading();
  if (devData.supportOldBLEPort) {
    reqMcuVersion();
    reqCurrentScenario();
    reqTotalVolumn();
    reqLineInSource(1);
    reqDefaultLineInSource();
    reqNoiseLevel();
  } else {
    reqScenJL();
    reqTotalVolumnJL();
    reqLineInSourceJL();
  }
  if (appStore.state.user_mode === 'adv' && devData.supportOldBLEPort) readSetting();
  sendEndReading();
}
