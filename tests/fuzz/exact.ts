// Reads the fuzz kit checks value by value: a virtual board of each family given a
// random (sound) tuning, its real answers cut anywhere on the way and run through
// reassembly as the link does, and then every field of the record compared with
// what the board holds. A sound answer must never be decoded into a wrong value.
import { toRaw } from 'vue';
import { isDeepStrictEqual } from 'node:util';
import { devData as liveRecord } from '../../src/data/dev-data';
import { RANGES, TABLES, type Allowed } from '../../src/protocol/valueRanges';
import { ReceiveWorker, type Family } from '../../src/utils/worker';
import { runCommand } from '../../src/virtual-board/board520-commands';
import { scenarioReport, sourceReport, volumeReport } from '../../src/virtual-board/board520-quick';
import { createBoard520State, type Board520State } from '../../src/virtual-board/board520-state';
import {
  channelDataAnswer,
  eqBatchAnswer,
  gainsAndThroughAnswer,
  manufacturerAnswer,
  mixAnswer,
  userSettingsAnswer,
} from '../../src/virtual-board/newer-answers';
import { resolveProfile } from '../../src/virtual-board/board735';
import { createBoardState, type Board73State } from '../../src/virtual-board/newer-state';
import type { Rng } from './kit';

/**
 * A whole number from 0 to n - 1, given that r() stays at or above 0 and below 1; int(r, 6) gives
 * 0 to 5.
 */
const int = (r: Rng, n: number) => Math.floor(r() * n);

/** A value the record allows. */
function pick(r: Rng, allowed: Allowed): number {
  if (Array.isArray(allowed)) return allowed[int(r, allowed.length)];
  const { min, max } = allowed as { min: number; max: number };
  // Both ends can come up: min 0 and max 60 give 61 possible values, hence the + 1.
  return min + int(r, max - min + 1);
}

/**
 * The record's value comes before the board's, and wrongOf prints them in that order. Both are
 * unknown because numbers, booleans, filter objects and arrays share one list.
 */
type Field = [name: string, record: unknown, board: unknown];

/**
 * Overwrites the state in place. Each pick takes one number from r, in the order written, so
 * adding or moving a line changes the values drawn after it for the same random sequence.
 */
function tune520(s: Board520State, r: Rng): void {
  // Subtracting from 0 keeps a volume of zero a plain 0. A unary minus would make it -0, which
  // isDeepStrictEqual does not accept as equal to 0.
  s.volume = 0 - pick(r, { min: 0, max: 60 });
  s.scenario = int(r, 6);
  s.source = pick(r, TABLES.source);
  // Six bits, one for each channel; fields520 reads a clear bit as through.
  s.throughMask = int(r, 64);
  s.channels.forEach((c) => {
    c.gain = pick(r, RANGES.gain);
    c.pan = pick(r, TABLES.pan);
    c.delay = pick(r, RANGES.delay);
    c.outputType = pick(r, TABLES.output520);
    c.lpf = { type: pick(r, TABLES.filter520), freq: pick(r, RANGES.freq), slope: pick(r, TABLES.slope) };
    c.hpf = { type: pick(r, TABLES.filter520), freq: pick(r, RANGES.freq), slope: pick(r, TABLES.slope) };
    c.eq.forEach((b) =>
      Object.assign(b, { freq: pick(r, RANGES.freq), q: pick(r, RANGES.q), gain: pick(r, RANGES.eqGain) }),
    );
  });
}

function read520(s: Board520State): { cmd: number[][]; quick: number[][] } {
  const payloads = [
    [81, 1, 2, 16],
    [81, 3, 1, 0],
    ...[0, 1, 2, 3, 4, 5].flatMap((c) => [
      [81, 3, 2, c],
      [81, 1, 2, 13, c],
      [81, 3, 3, c],
      [81, 3, 5, c],
      [81, 3, 4, c],
      [81, 1, 4, 28, c],
      [81, 1, 4, 29, c],
      [81, 1, 4, 30, c],
    ]),
  ];
  const v = { bt: 'BT520_230601', mcu: 'DSP520_V1.3-31' };
  // The 50 payloads are numbered 0 to 49, so the remainder changes nothing until the list grows
  // past 160. Commands and quick reports stay apart because exactRead feeds them to the worker
  // under different numbers.
  return {
    cmd: payloads.flatMap((p, seq) => runCommand(s, v, seq % 160, p).answers),
    quick: [volumeReport(s), sourceReport(s), scenarioReport(s)],
  };
}

function fields520(s: Board520State): Field[] {
  // toRaw reaches the plain object behind Vue's reactive proxy, so the values compared below are
  // not proxies.
  const d = toRaw(liveRecord);
  // Source 3 on the board is expected as 2 in the record; the other sources must match as they
  // are.
  const out: Field[] = [
    ['mainVol', d.mainVol, s.volume],
    ['currentScenario', d.currentScenario, s.scenario],
    ['lineInSource', d.lineInSource, s.source === 3 ? 2 : s.source],
  ];
  // Goes through the record's channels and looks up the board's by index, so the board needs at
  // least as many channels as the record.
  d.channelDatas.forEach((c, i) => {
    const b = s.channels[i];
    // A channel is through when its bit in the mask is 0: with mask 5 (binary 000101), channels 0
    // and 2 are false and the other four true. The filters are spread into plain objects because
    // the strict comparison also looks at prototypes. It compares keys too, so a board band may
    // hold nothing besides freq, q and gain.
    out.push(
      [`ch${i} gain`, c.gainSetting.gain, b.gain],
      [`ch${i} pan`, c.pan, b.pan],
      [`ch${i} delay`, c.delay, b.delay],
      [`ch${i} outputType`, c.outputType, b.outputType],
      [`ch${i} through`, c.through, (s.throughMask & (1 << i)) === 0],
      [`ch${i} lpf`, { ...c.lpf }, b.lpf],
      [`ch${i} hpf`, { ...c.hpf }, b.hpf],
      ...c.eqDatas.map((p, u): Field => [
        `ch${i} band ${u}`,
        { freq: p.freq, q: p.qValue, gain: p.gain },
        b.eq[u],
      ]),
    );
  });
  return out;
}

function tuneNewer(s: Board73State, r: Rng): void {
  s.noiseLevel = pick(r, RANGES.noiseNewer);
  s.auxSource = pick(r, TABLES.auxSource);
  s.subVolume = pick(r, RANGES.volume);
  s.channels.forEach((c) => {
    c.gain = pick(r, RANGES.gain);
    c.muted = r() < 0.5;
    c.through = r() < 0.5;
    c.pan = pick(r, [1, 255]);
    c.delay = pick(r, RANGES.delay);
    c.outputType = pick(r, TABLES.outputNewer);
    c.hpf = { type: pick(r, TABLES.filterNewer), freq: pick(r, RANGES.freq), slope: pick(r, TABLES.slope) };
    c.lpf = { type: pick(r, TABLES.filterNewer), freq: pick(r, RANGES.freq), slope: pick(r, TABLES.slope) };
    c.eq.forEach((p) =>
      Object.assign(p, { freq: pick(r, RANGES.freq), q: pick(r, RANGES.q), gain: pick(r, RANGES.eqGain) }),
    );
  });
  // Mix levels run from 0 to 128, both included.
  s.mix.forEach((row) => row.forEach((_, ch) => (row[ch] = int(r, 129))));
}

function fieldsNewer(s: Board73State): Field[] {
  const d = toRaw(liveRecord);
  const out: Field[] = [
    ['supportChannelCount', d.supportChannelCount, s.channels.length],
    ['noiseLevel', d.noiseLevel, s.noiseLevel],
    ['auxLineInSource', d.auxLineInSource, s.auxSource],
    ['superBaseVol', d.superBaseVol, s.subVolume],
  ];
  // Goes through the board's channels, not the record's. A channel or band absent from the record
  // then yields undefined and is reported as wrong, where a plain property access would throw and
  // end the read.
  s.channels.forEach((c, ch) => {
    const r = d.channelDatas[ch];
    out.push(
      [`ch${ch} outputType`, r?.outputType, c.outputType],
      [`ch${ch} gain`, r?.gainSetting.gain, c.gain],
      [`ch${ch} mute`, r?.gainSetting.mute, c.muted],
      [`ch${ch} through`, r?.through, c.through],
      [`ch${ch} pan`, r?.pan, c.pan],
      [`ch${ch} delay`, r?.delay, c.delay],
      [`ch${ch} hpf`, r && { ...r.hpf }, c.hpf],
      [`ch${ch} lpf`, r && { ...r.lpf }, c.lpf],
      ...c.eq.map((p, u): Field => {
        const q = r?.eqDatas[u];
        return [`ch${ch} band ${u}`, q && { freq: q.freq, q: q.qValue, gain: q.gain }, p];
      }),
    );
  });
  // The record's own input count decides how many mix rows are compared. The gains must match a
  // row in length as well as in values.
  for (let input = 0; input < d.supportInputCount; input++)
    out.push([`input ${input} gains`, d.inputDatas[input]?.gains.slice(), s.mix[input]]);
  return out;
}

/** The board's answers on air, cut anywhere (across answers too), as notifications of 1 to 40 bytes. */
function cutOnAir(frames: number[][], r: Rng): number[][] {
  // Joining the answers first removes their boundaries, so one notification can hold the end of
  // one answer and the start of the next, and the receiver has to find the borders itself.
  const stream = frames.flat();
  const out: number[][] = [];
  for (let i = 0; i < stream.length;) {
    // Sizes are 1 to 40, and slice stops at the end of the stream: after cuts of 40 and 37, a
    // 100-byte stream has 23 bytes left, and a drawn size of 40 simply takes those.
    const size = 1 + int(r, 40);
    out.push(stream.slice(i, i + size));
    i += size;
  }
  return out;
}

/** One read of a random board of `family`; the fields the record holds wrong. */
export function exactRead(family: Family, r: Rng): { answers: number; wrong: string[] } {
  // The worker and the record are shared by all reads, so the reset comes before the first bytes,
  // and two reads must not overlap.
  ReceiveWorker.reset();
  if (family === '520') {
    const s = createBoard520State({ bands: 31 });
    tune520(s, r);
    const { cmd, quick } = read520(s);
    // Each stream is cut by itself, so no notification mixes command answers with quick reports.
    // The comparison follows at once, which requires addData to have updated the record by the
    // time it returns.
    for (const n of cutOnAir(cmd, r)) ReceiveWorker.addData(n, 4);
    for (const n of cutOnAir(quick, r)) ReceiveWorker.addData(n, 2);
    return { answers: cmd.length + quick.length, wrong: wrongOf(fields520(s)) };
  }
  // Families other than 520 and 735 take the 7345 profile, with 6 channels against the 8 of the
  // 735.
  const p =
    family === '735'
      ? resolveProfile('735', { channels: 8 }, 'DSP735_V3')
      : resolveProfile('7345', { channels: 6, c12: false }, 'A7345_V1');
  const s = createBoardState(p.channelCount, p.inputCount, p.c12, p.defaultQ);
  tuneNewer(s, r);
  const frames = [manufacturerAnswer(p, s), userSettingsAnswer(s), gainsAndThroughAnswer(s)];
  // With the three answers above, a 735 of 8 channels sends 2 channel, 3 mix and 24 EQ answers, 32
  // in all; a 7345 of 6 channels sends 2, 2 and 18, which makes 25.
  for (let g = 0; g < Math.ceil(p.channelCount / 4); g++) frames.push(channelDataAnswer(s, g));
  for (let g = 0; g < Math.ceil(p.channelCount / 3); g++) frames.push(mixAnswer(p, s, g));
  for (let ch = 0; ch < p.channelCount; ch++)
    for (let b = 0; b < 3; b++) frames.push(eqBatchAnswer(s, ch, b));
  // The builders leave out the closing 0xeb 0xeb, so it is added here. This happens before the
  // cutting, so a cut can also fall between the two closing bytes.
  for (const n of cutOnAir(
    frames.map((f) => [...f, 0xeb, 0xeb]),
    r,
  ))
    ReceiveWorker.addData(n, 4);
  return { answers: frames.length, wrong: wrongOf(fieldsNewer(s)) };
}

/**
 * An empty result means that every field matched. A mismatch reads like "ch0 gain: 1000 for 1200",
 * the record's value first and the board's second.
 */
function wrongOf(fields: Field[]): string[] {
  return fields
    .filter(([, rec, board]) => !isDeepStrictEqual(rec, board))
    .map(([n, rec, board]) => `${n}: ${JSON.stringify(rec)} for ${JSON.stringify(board)}`);
}
