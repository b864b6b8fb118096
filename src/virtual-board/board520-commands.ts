// The command port of a 520-family board: decodes a request payload, applies
// sets to the state and builds the answers (an acknowledgement for every
// command, a data answer for gets and batches).

import {
  ANSWER_BATCH_GET,
  ANSWER_BATCH_SET,
  ANSWER_GET,
  Values,
  ackFrame,
  asciiBytes,
  dataFrame,
  le16,
  readLe16,
  signedByte,
} from './board520-frames';
import {
  CHANNEL_COUNT,
  INPUT_GAIN_COUNT,
  MAX_ATTENUATION,
  loadScenario,
  saveScenario,
  setVolume,
  type Board520State,
  type Filter520,
} from './board520-state';

/**
 * A payload opens with four bytes: head, one of these operations, group and item. In a batch the
 * group picks the kind of data and the item, where one is needed, the channel.
 */
const OP_SET = 0;
const OP_GET = 1;
const OP_BATCH_GET = 3;
const OP_BATCH_SET = 4;
const GROUP_PARAM = 2;
const GROUP_EQ = 4;
/**
 * Filters share the item byte with EQ bands. Band indexes go no higher than 30, so 55 and 56
 * cannot collide with one.
 */
const ITEM_LPF = 55;
const ITEM_HPF = 56;

export interface Versions520 {
  bt: string;
  mcu: string;
}

/**
 * op and args describe the request for the caller's record, even when the addressed channel does
 * not exist and nothing was changed.
 */
export interface CommandOutcome {
  op: string;
  args: Record<string, number | string>;
  /** Frames to notify, in order. */
  answers: number[][];
}

/** Bands carried by a batch EQ frame: 28 on a 31-band board, else all 15. */
function batchBands(s: Board520State): number {
  // Each band takes two bytes and a data answer has room for 60: 28 bands need 56, 31 would need
  // 62. The last three bands of a 31-band board are reached by single EQ commands.
  return s.bands > 15 ? 28 : 15;
}

/**
 * A payload too short to hold the channel byte yields undefined, which fails this test as well.
 */
function validChannel(c: number): boolean {
  return c >= 0 && c < CHANNEL_COUNT;
}

function textValues(text: string): number[] {
  // Keeping 58 of the 60 value bytes leaves at least two zero bytes after the longest text.
  return asciiBytes(text).slice(0, 58);
}

// ---- gets -------------------------------------------------------------------

function getParam(s: Board520State, v: Versions520, seq: number, item: number, p: number[]): CommandOutcome {
  // Values begin at frame position 7, which matches payload index 4 of a request, so a field at
  // payload index i is answered at position i + 3.
  const out = (op: string, values: number[], args: Record<string, number> = {}): CommandOutcome => ({
    op,
    args,
    answers: [dataFrame(seq, ANSWER_GET, GROUP_PARAM, item, values)],
  });
  switch (item) {
    case 15:
      return out('reqMcuVersion', textValues(v.mcu));
    case 112:
      return out('reqBTVersion', textValues(v.bt));
    case 17:
      return out('reqCurrentScenario', [s.scenario]);
    case 11:
      // Volume is held as 0 to −60 but travels as a positive attenuation: −20 is sent as 20.
      return out('reqTotalVolumn', new Values().put(7, p[4]).put(15, -s.volume).bytes);
    case 10:
    case 12:
      return out('reqLineInSource', new Values().put(7, p[4]).put(11, s.source).bytes, { item });
    case 19:
      return out('reqDefaultLineInSource', [s.defaultSource]);
    case 20:
      return out('reqNoiseLevel', [s.noiseLevel]);
    case 16:
      return out('reqBatchChannelThrough', [s.throughMask]);
    case 13: {
      const c = p[4];
      // With no data answer here, the requester gets just the acknowledgement that runCommand
      // adds.
      if (!validChannel(c)) return { op: 'reqOuputType', args: { channel: c }, answers: [] };
      const values = new Values().put(7, c).put(11, c).put(15, s.channels[c].outputType).bytes;
      return out('reqOuputType', values, { channel: c });
    }
    default:
      return { op: 'unknown', args: { item }, answers: [] };
  }
}

function filterValues(f: Filter520): number[] {
  // Six bytes per filter, with type, frequency and slope at offsets 0, 2 and 4. batchSet reads the
  // same offsets, so change both together. 20000 Hz becomes 32, 78.
  return [f.type, 0, ...le16(f.freq), f.slope, 0];
}

function getEq(s: Board520State, seq: number, band: number, c: number): CommandOutcome {
  const args = { channel: c, band };
  if (!validChannel(c)) return { op: 'reqEQ', args, answers: [] };
  const ch = s.channels[c];
  const values = new Values().put(7, c);
  if (band === ITEM_LPF || band === ITEM_HPF) {
    const f = band === ITEM_LPF ? ch.lpf : ch.hpf;
    values
      .put(11, f.type)
      .put(15, ...le16(f.freq))
      .put(19, f.slope);
    const answers = [dataFrame(seq, ANSWER_GET, GROUP_EQ, band, values.bytes)];
    return { op: band === ITEM_LPF ? 'reqLpf' : 'reqHpf', args: { channel: c }, answers };
  }
  const b = ch.eq[band];
  if (!b) return { op: 'reqEQ', args, answers: [] };
  // The gain fills four bytes, low byte first, so a negative one is sign-extended: −5 is sent as
  // 251, 255, 255, 255.
  const sign = b.gain < 0 ? 255 : 0;
  values
    .put(11, ...le16(b.q))
    .put(15, ...le16(b.freq))
    .put(19, b.gain, sign, sign, sign);
  return { op: 'reqEQ', args, answers: [dataFrame(seq, ANSWER_GET, GROUP_EQ, band, values.bytes)] };
}

function batchGet(s: Board520State, seq: number, group: number, k: number): CommandOutcome {
  const answer = (op: string, values: number[], args: Record<string, number>): CommandOutcome => ({
    op,
    args,
    answers: [dataFrame(seq, ANSWER_BATCH_GET, group, k, values)],
  });
  if (group === 1) {
    // Ten words: the four input gains, then the six channel gains. batchSet expects the same
    // order. A gain of 4096 is sent as 0, 16.
    const values = [...s.inputGains, ...s.channels.map((c) => c.gain)].flatMap(le16);
    return answer('reqBatchChannelGain', values, {});
  }
  const ch = s.channels[k];
  const names = ['', '', 'reqBatchChannelData', 'reqBatchEQFreq', 'reqBatchEQQValue', 'reqBatchEQGain'];
  const op = names[group] ?? 'unknown';
  if (op === 'unknown') return { op, args: { group, channel: k }, answers: [] };
  if (!ch) return { op, args: { channel: k }, answers: [] };
  if (group === 2) return answer(op, channelDataValues(s, k), { channel: k });
  const bands = ch.eq.slice(0, batchBands(s));
  const pick = group === 3 ? bands.map((b) => le16(b.freq)) : bands.map((b) => pairFor(group, b.q, b.gain));
  return answer(op, pick.flat(), { channel: k });
}

function pairFor(group: number, q: number, gain: number): number[] {
  // Q fits the low byte of its pair; the gain is sign-extended to two bytes, so −5 becomes 251,
  // 255.
  return group === 4 ? [q, 0] : [gain & 0xff, gain < 0 ? 255 : 0];
}

/** Phases and delays of every channel, then the filters of channel k (batch layout). */
function channelDataValues(s: Board520State, k: number): number[] {
  // Inverted phase is sent as 255, 255, which is −1 in 16 bits. Phases and delays take 24 bytes,
  // so the filters start at value offset 24.
  const phases = s.channels.flatMap((c) => (c.pan === 1 ? [1, 0] : [255, 255]));
  const delays = s.channels.flatMap((c) => le16(c.delay));
  const ch = s.channels[k];
  return [...phases, ...delays, ...filterValues(ch.lpf), ...filterValues(ch.hpf)];
}

// ---- sets -------------------------------------------------------------------

function readFilter(p: number[]): Filter520 {
  return { type: p[8], freq: readLe16(p, 12), slope: p[16] };
}

function setParam(s: Board520State, item: number, p: number[]): Pick<CommandOutcome, 'op' | 'args'> {
  const c = p[4];
  switch (item) {
    case 11:
      // The byte is an attenuation: 20 sets −20, and 75 is capped to give −60.
      setVolume(s, -Math.min(p[8], MAX_ATTENUATION));
      return { op: 'writeTotalVolumn', args: { volume: s.volume } };
    case 17:
      // Loading replaces gains, channels and the through mask with a copy of the preset; volume,
      // source and noise level stay. A number without a preset changes nothing.
      loadScenario(s, c);
      return { op: 'writeCurrentScenario', args: { scenario: c } };
    case 10:
      s.source = c;
      return { op: 'writeLineInSource', args: { source: c } };
    case 19:
      s.defaultSource = c;
      return { op: 'writeDefaultLineInSource', args: { source: c } };
    case 20:
      s.noiseLevel = c;
      return { op: 'writeNoiseLevel', args: { level: c } };
    case 14:
      saveScenario(s, c);
      return { op: 'saveScenario', args: { scenario: c } };
    case 16:
      // Bits above the six channels are dropped from the state, so 255 is stored as 63, while args
      // keeps the byte as received.
      s.throughMask = c & ((1 << CHANNEL_COUNT) - 1);
      return { op: 'writeChannelThrough', args: { mask: c } };
    case 1: {
      const gain = readLe16(p, 8);
      // Inputs and output channels share one numbering: 0 to 3 are inputs, 4 to 9 channels 0 to 5.
      // A byte of 6 sets channel 2; for an input, the channel in args is negative.
      if (c < INPUT_GAIN_COUNT) s.inputGains[c] = gain;
      else if (validChannel(c - INPUT_GAIN_COUNT)) s.channels[c - INPUT_GAIN_COUNT].gain = gain;
      return { op: 'writeChannelGain', args: { channel: c - INPUT_GAIN_COUNT, gain } };
    }
  }
  const ch = s.channels[c];
  const ops: Record<number, [string, string]> = {
    2: ['writeChannelPan', 'pan'],
    3: ['writeChannelDelay', 'delay'],
    13: ['writeChannelOutput', 'type'],
  };
  const entry = ops[item];
  if (!entry) return { op: 'unknown', args: { item } };
  // Delay is the one 16-bit value here: bytes 44, 1 give 300.
  const value = item === 3 ? readLe16(p, 8) : p[8];
  if (ch && item === 2) ch.pan = value;
  if (ch && item === 3) ch.delay = value;
  if (ch && item === 13) ch.outputType = value;
  return { op: entry[0], args: { channel: c, [entry[1]]: value } };
}

function setEq(s: Board520State, item: number, p: number[]): Pick<CommandOutcome, 'op' | 'args'> {
  const c = p[4];
  const ch = s.channels[c];
  if (item === ITEM_LPF || item === ITEM_HPF) {
    const f = readFilter(p);
    if (ch) ch[item === ITEM_LPF ? 'lpf' : 'hpf'] = f;
    return { op: item === ITEM_LPF ? 'writeLpfWithValue' : 'writeHpfWithValue', args: { channel: c, ...f } };
  }
  const q = p[8];
  const freq = readLe16(p, 12);
  // The byte is two's complement, so 251 means −5.
  const gain = signedByte(p[16]);
  const band = ch?.eq[item];
  // The band is changed in place. Presets hold their own copies, so a stored scenario keeps its
  // values until it is saved again.
  if (band) Object.assign(band, { q, freq, gain });
  return { op: 'writeEQWithValue', args: { channel: c, band: item, q, freq, gain } };
}

function batchSet(
  s: Board520State,
  group: number,
  k: number,
  p: number[],
): Pick<CommandOutcome, 'op' | 'args'> {
  // Word i starts at payload index 4 + 2i, so word 4 is read from 12 and 13. Bytes past the end
  // count as 0.
  const word = (i: number): number => readLe16(p, 4 + 2 * i);
  if (group === 1) {
    for (let i = 0; i < INPUT_GAIN_COUNT; i++) s.inputGains[i] = word(i);
    s.channels.forEach((c, i) => (c.gain = word(INPUT_GAIN_COUNT + i)));
    return { op: 'writeBatchVolumn', args: {} };
  }
  const ch = s.channels[k];
  if (group === 2) {
    // Phases and delays apply to every channel whatever k is; the filters further down need
    // channel k to exist.
    s.channels.forEach((c, i) => {
      c.pan = p[4 + 2 * i] === 1 ? 1 : 255;
      c.delay = word(CHANNEL_COUNT + i);
    });
    // Six phase pairs and six delay words follow the four-byte header, so the filters begin at 4 +
    // 24 = 28, the second one at 34.
    const at = 4 + 4 * CHANNEL_COUNT;
    if (ch) {
      ch.lpf = { type: p[at], freq: readLe16(p, at + 2), slope: p[at + 4] };
      ch.hpf = { type: p[at + 6], freq: readLe16(p, at + 8), slope: p[at + 10] };
    }
    return { op: 'writeBatchFilter', args: { channel: k } };
  }
  const names = ['', '', '', 'writeBatchEQFreq', 'writeBatchEQQValue', 'writeBatchEQGain'];
  if (!names[group]) return { op: 'unknown', args: { group, channel: k } };
  // slice copies the array but not the bands, so these writes reach the state. Bands past the
  // batch limit keep their values.
  ch?.eq.slice(0, batchBands(s)).forEach((b, u) => {
    if (group === 3) b.freq = word(u);
    else if (group === 4) b.q = p[4 + 2 * u];
    else b.gain = signedByte(p[4 + 2 * u]);
  });
  return { op: names[group], args: { channel: k } };
}

/** Runs one request payload; every command is acknowledged, gets and batches answered. */
export function runCommand(s: Board520State, v: Versions520, seq: number, p: number[]): CommandOutcome {
  const [head, op, group, item] = p;
  let outcome: CommandOutcome;
  if (head !== 81) outcome = { op: 'unknown', args: {}, answers: [] };
  else if (op === OP_GET && group === GROUP_PARAM) outcome = getParam(s, v, seq, item, p);
  else if (op === OP_GET && group === GROUP_EQ) outcome = getEq(s, seq, item, p[4]);
  else if (op === OP_BATCH_GET) outcome = batchGet(s, seq, group, item);
  else if (op === OP_SET && group === GROUP_PARAM) outcome = { ...setParam(s, item, p), answers: [] };
  else if (op === OP_SET && group === GROUP_EQ) outcome = { ...setEq(s, item, p), answers: [] };
  else if (op === OP_BATCH_SET) {
    const done = batchSet(s, group, item, p);
    // A known batch set is confirmed by an empty data answer echoing group and item, even if
    // channel k does not exist; an unknown group gets the acknowledgement alone.
    const answers = done.op === 'unknown' ? [] : [dataFrame(seq, ANSWER_BATCH_SET, group, item, [])];
    outcome = { ...done, answers };
  } else outcome = { op: 'unknown', args: {}, answers: [] };
  // The packet arrived intact, so it is acknowledged even when its command is not known.
  return { ...outcome, answers: [ackFrame(seq), ...outcome.answers] };
}
