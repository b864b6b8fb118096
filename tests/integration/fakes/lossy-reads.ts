// Reads of every family against virtual boards whose single notifications are lost
// at a given share, at MTU 23: each read either ends holding exactly what the board
// holds (the record compared with the board's state field by field) or ends with a
// message to the user. Used by the seeded integration test and `npm run lossy-reads`.
import { isDeepStrictEqual } from 'node:util';
import { vi } from 'vitest';
import { devData } from '../../../src/data/dev-data';
import { appStore } from '../../../src/store/appStore';
import { eventBus } from '../../../src/core/eventBus';
import { sdk } from '../../../src/utils/sdk';
import { sdk735 } from '../../../src/utils/sdk735';
import { sdk7345 } from '../../../src/utils/sdk7345';
import { create520Firmware, type Board520Firmware } from '../../../src/virtual-board/board520';
import { create735Firmware } from '../../../src/virtual-board/board735';
import { create7345Firmware } from '../../../src/virtual-board/board7345';
import type { NewerFirmware } from '../../../src/virtual-board/newer-firmware';
import { tune } from './board520-tuning';
import { connectFor, disconnectLink, makeBench, type Bench } from './family-harness';
import { reset735 } from './family735-bench';

export type LossyFamily = '520' | '735' | '7345';
/**
 * Both kinds compare the header fields listed in `fields520` and `fieldsNewer`; 'advanced' goes on
 * to every channel's settings and bands, and for the newer boards the input gains too.
 */
export type ReadKind = 'first' | 'advanced';

/**
 * `wrong` has entries only when `ended` is 'wrong', and `told` is set only for 'message'. 'hung'
 * means no finished read was seen before the fake-clock limit and nothing was reported either.
 */
export interface LossyOutcome {
  family: LossyFamily;
  kind: ReadKind;
  seed: number;
  /** 'exact': ended holding the board's values; 'message': ended telling the user it could not. */
  ended: 'exact' | 'message' | 'wrong' | 'hung';
  /** Fields whose value differs from the board's, after a read that ended as done. */
  wrong: string[];
  /** What the user was told, when the read ended with a message. */
  told?: string;
}

/**
 * The app's value comes before the board's; `wrongFields` relies on that order for its wording.
 */
type Field = [name: string, record: unknown, board: unknown];

/** Every tuning value of a newer board set apart from the app's defaults and from each other. */
export function tuneNewer(fw: NewerFirmware): void {
  const s = fw.state;
  s.channels.forEach((c, ch) => {
    c.gain = 1000 + 100 * ch;
    c.delay = 30 + ch;
    c.pan = ch % 2 ? 255 : 1;
    // Mute and through are each set on a single, different channel, so flags landing on the wrong
    // channel or swapped with each other show up as mismatches.
    c.muted = ch === 3;
    c.through = ch === 5;
    // Indexed by channel, with entries for channels 0 to 7 only; a board with more channels would
    // get undefined here.
    c.outputType = [1, 11, 21, 31, 41, 51, 52, 53][ch];
    c.hpf = { type: 2, freq: 40 + ch, slope: 3 };
    c.lpf = { type: 3, freq: 15000 + ch, slope: 4 };
    c.eq.forEach((p, i) =>
      Object.assign(p, { freq: 25 + 7 * i + ch, q: 10 + i, gain: ((i * 7 + ch) % 240) - 120 }),
    );
  });
  // Rows are filled in place. Input 3, channel 5 gets (33 + 15) % 129 = 48, and the remainder
  // keeps every gain within 0 to 128.
  s.mix.forEach((row, input) => row.forEach((_, ch) => (row[ch] = (input * 11 + ch * 3) % 129)));
  Object.assign(s, { noiseLevel: 72, auxSource: 3, subVolume: 17, volume: 23, scenario: 2 });
}

/**
 * Values are taken from `devData` at the moment of the call, so this must run after the read has
 * ended and before the next reset.
 */
function fields520(fw: Board520Firmware, kind: ReadKind): Field[] {
  const s = fw.state;
  const out: Field[] = [
    ['bt_version', devData.bt_version, fw.btVersion],
    ['mcu_version', devData.mcu_version, fw.mcuVersion],
    ['mainVol', devData.mainVol, s.volume],
    ['currentScenario', devData.currentScenario, s.scenario],
    ['lineInSource', devData.lineInSource, s.source],
    ['defaultLineInSource', devData.defaultLineInSource, s.defaultSource],
    ['noiseLevel', devData.noiseLevel, s.noiseLevel],
  ];
  if (kind === 'first') return out;
  devData.channelDatas.forEach((c, i) => {
    const b = s.channels[i];
    const at = `ch${i}`;
    // The spreads turn the record's filters into plain objects, because `isDeepStrictEqual` also
    // compares prototypes. A set bit in `throughMask` means the channel is not through: mask 4
    // expects false for channel 2 and true for the others.
    out.push(
      [`${at} gain`, c.gainSetting.gain, b.gain],
      [`${at} pan`, c.pan, b.pan],
      [`${at} delay`, c.delay, b.delay],
      [`${at} outputType`, c.outputType, b.outputType],
      [`${at} through`, c.through, (s.throughMask & (1 << i)) === 0],
      [`${at} lpf`, { ...c.lpf }, b.lpf],
      [`${at} hpf`, { ...c.hpf }, b.hpf],
    );
    c.eqDatas.forEach((p, u) =>
      out.push([`${at} band ${u}`, { freq: p.freq, q: p.qValue, gain: p.gain }, b.eq[u]]),
    );
  });
  return out;
}

function fieldsNewer(fw: NewerFirmware, family: LossyFamily, kind: ReadKind): Field[] {
  const s = fw.state;
  // The record is expected to show board source 3 as 2; every other source is compared unchanged.
  const source = s.source === 3 ? 2 : s.source;
  const out: Field[] =
    family === '7345'
      ? [
          ['currentScenario', devData.currentScenario, s.scenario],
          ['lineInSource', devData.lineInSource, source],
          ['mainVol', devData.mainVol, s.volume],
        ]
      : [
          ['supportChannelCount', devData.supportChannelCount, s.channels.length],
          ['noiseLevel', devData.noiseLevel, s.noiseLevel],
          ['auxLineInSource', devData.auxLineInSource, s.auxSource],
          ['lineInSource', devData.lineInSource, source],
          ...s.channels.map((c, ch): Field => [
            `ch${ch} outputType`,
            devData.channelDatas[ch]?.outputType,
            c.outputType,
          ]),
        ];
  if (kind === 'first') return out;
  s.channels.forEach((c, ch) => {
    // The loop follows the board's channels, so the record may lack one. The optional chaining
    // then yields undefined, which is listed as a mismatch instead of throwing.
    const r = devData.channelDatas[ch];
    const at = `ch${ch}`;
    out.push(
      [`${at} gain`, r?.gainSetting.gain, c.gain],
      [`${at} mute`, r?.gainSetting.mute, c.muted],
      [`${at} through`, r?.through, c.through],
      [`${at} pan`, r?.pan, c.pan],
      [`${at} delay`, r?.delay, c.delay],
      [`${at} hpf`, r && { ...r.hpf }, c.hpf],
      [`${at} lpf`, r && { ...r.lpf }, c.lpf],
    );
    c.eq.forEach((p, u) => {
      const q = r?.eqDatas[u];
      out.push([`${at} band ${u}`, q && { freq: q.freq, q: q.qValue, gain: q.gain }, p]);
    });
  });
  // The record's input count sets the bound here, unlike the channel loop. Each input's gains are
  // compared as one array, so several wrong gains in a row count as one field.
  for (let input = 0; input < devData.supportInputCount; input++)
    out.push([`input ${input} gains`, devData.inputDatas[input]?.gains, s.mix[input]]);
  return out;
}

/**
 * The comparison is strict, so "5" and 5 differ. A record gain of 900 against the board's 1000 on
 * channel 0 reads "ch0 gain: 900 for 1000".
 */
export function wrongFields(fields: Field[]): string[] {
  return fields
    .filter(([, r, b]) => !isDeepStrictEqual(r, b))
    .map(([n, r, b]) => `${n}: ${JSON.stringify(r)} for ${JSON.stringify(b)}`);
}

/** Runs the fake clock until `done` or `ms` pass. */
async function runUntil(done: () => boolean, ms: number): Promise<void> {
  // `done` is checked before each step, so a condition that already holds moves no time, and one
  // met within a step is noticed up to 250 ms later. A limit of 60,000 allows at most 240 steps.
  for (let t = 0; t < ms && !done(); t += 250) await vi.advanceTimersByTimeAsync(250);
}

/**
 * `fields` is a closure over the firmware and family, evaluated only when called, so it sees the
 * record as the read left it.
 */
interface Run {
  bench: Bench<Board520Firmware | NewerFirmware>;
  fields: (kind: ReadKind) => Field[];
}

/**
 * The board is tuned before the bench exists, so its values are in place before anything can
 * connect. `makeBench` also installs the new central and UI as the shared ports, so only one run
 * can be live at a time.
 */
function make(family: LossyFamily, share: number, seed: number): Run {
  const knobs = { refuseMtu: true, pieceDropShare: share, seed };
  if (family === '520') {
    const fw = create520Firmware({ bands: 31, songs: null });
    tune(fw.state);
    return { bench: makeBench([{ firmware: fw, knobs }]), fields: (k) => fields520(fw, k) };
  }
  const fw = family === '735' ? create735Firmware({ medium: null }) : create7345Firmware({ medium: null });
  tuneNewer(fw);
  return { bench: makeBench([{ firmware: fw, knobs }]), fields: (k) => fieldsNewer(fw, family, k) };
}

/** The marked read a home screen queues in advanced mode. */
function queueAdvancedRead(family: LossyFamily): void {
  const m = family === '520' ? sdk : family === '735' ? sdk735 : sdk7345;
  // The setting requests sit between the begin and end calls, and the caller waits for a
  // `finish_read` counted after this queueing. Only the 7345 asks for `reqManuSetting` as well,
  // ahead of `readSetting`.
  m.sendBeginReading();
  m.sendNop(8);
  if (family === '7345') sdk7345.reqManuSetting();
  m.readSetting();
  m.sendEndReading();
}

/** One read of a freshly connected board, with `share` of its single notifications lost. */
export async function lossyRead(
  family: LossyFamily,
  kind: ReadKind,
  share: number,
  seed: number,
): Promise<LossyOutcome> {
  // The reset clears the event bus and puts the user mode back to normal, so it must come before
  // the mode is chosen, the bench subscribes and the listeners below are added. Fake timers must
  // already be installed by the caller.
  reset735();
  // The 520 gets its advanced read from connecting in 'adv' mode; the newer families connect in
  // normal mode and have theirs queued further down.
  appStore.setUserMode(kind === 'advanced' && family === '520' ? 'adv' : 'normal');
  const run = make(family, share, seed);
  let finished = 0;
  let silent = false;
  const onFinish = () => finished++;
  const onSilent = () => (silent = true);
  eventBus.on('finish_read', onFinish);
  eventBus.on('board_silent', onSilent);
  const messages = () => run.bench.ui.toasts().length;
  try {
    // Any one of three signs ends the read early: the `board_silent` event, a toast, or a lost
    // connection. The result of `connectFor` is not needed, since a failed set-up leaves the store
    // unconnected.
    const ended = () => silent || messages() > 0 || !appStore.state.bt_state.connected;
    await connectFor(run.bench.boards[0].deviceId, 6000);
    // The first read: what the link starts (520, 735) or the 7345 home screen asks.
    await runUntil(() => ended() || (finished > 0 && family !== '7345'), 60_000);
    // For the 7345 the wait above ignores `finished`, so it lasts the full 60 s unless the run has
    // ended. The count is taken before asking, so that only a later `finish_read` completes this
    // read.
    if (family === '7345' && !ended()) {
      const before = finished;
      sdk7345.readDevInfo();
      await runUntil(() => ended() || finished > before, 60_000);
    }
    let readDone = finished > 0;
    if (kind === 'advanced' && family !== '520' && !ended()) {
      const before = finished;
      queueAdvancedRead(family);
      await runUntil(() => ended() || finished > before, 120_000);
      // Overwrites the first read's result: a finished first read must not stand in for an
      // advanced one that never finished.
      readDone = finished > before;
    }
    // Checked before `readDone`, so a read that finished but also raised a toast counts as
    // 'message' and its fields are not compared.
    if (ended()) {
      const told = run.bench.ui.toasts()[0] ?? (silent ? 'board let go' : 'link closed');
      return { family, kind, seed, ended: 'message', wrong: [], told };
    }
    if (!readDone) return { family, kind, seed, ended: 'hung', wrong: [] };
    const wrong = wrongFields(run.fields(kind));
    return { family, kind, seed, ended: wrong.length ? 'wrong' : 'exact', wrong };
  } finally {
    // Runs on every exit, including a throw. The outcome is already built by then, so dropping the
    // link cannot change the compared fields.
    eventBus.off('finish_read', onFinish);
    eventBus.off('board_silent', onSilent);
    await disconnectLink();
  }
}

/**
 * `exact`, `message`, `wrongReads` and `hung` add up to `reads`. `wrongFields` counts fields, not
 * reads, so one bad read can add many.
 */
export interface LossyFigures {
  family: LossyFamily;
  kind: ReadKind;
  share: number;
  reads: number;
  exact: number;
  message: number;
  wrongReads: number;
  wrongFields: number;
  hung: number;
  examples: string[];
  /** The messages reads ended with. */
  told: string[];
}

/** `reads` reads of one family and kind, seeds from `seed0` on. */
export async function lossyFigures(
  family: LossyFamily,
  kind: ReadKind,
  share: number,
  reads: number,
  seed0 = 1,
): Promise<LossyFigures> {
  const f: LossyFigures = {
    family,
    kind,
    share,
    reads,
    exact: 0,
    message: 0,
    wrongReads: 0,
    wrongFields: 0,
    hung: 0,
    examples: [],
    told: [],
  };
  // Reads run one after another because they share the singletons and the fake clock. With `seed0`
  // 10 and 3 reads the seeds are 10, 11 and 12, so a reported seed can be rerun alone.
  for (let i = 0; i < reads; i++) {
    const o = await lossyRead(family, kind, share, seed0 + i);
    if (o.ended === 'exact') f.exact++;
    else if (o.ended === 'message') f.message++;
    else if (o.ended === 'hung') f.hung++;
    else {
      f.wrongReads++;
      f.wrongFields += o.wrong.length;
    }
    // At most three examples are kept, with up to four fields each; a hung read has no fields, so
    // its text ends after the colon.
    if ((o.ended === 'wrong' || o.ended === 'hung') && f.examples.length < 3)
      f.examples.push(`seed ${o.seed} ${o.ended}: ${o.wrong.slice(0, 4).join('; ')}`);
    if (o.told) f.told.push(`${family} ${kind} seed ${o.seed}: "${o.told}"`);
  }
  return f;
}
