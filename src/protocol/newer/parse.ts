// Decoder of the newer families' command-port answers (0x11 frames without their
// closing 0xEB 0xEB), with the 7345 family's differences as options.
import { devData, type InputSlot } from '../../data/dev-data';
import { usb735 } from '../../data/usb735';
import { appStore } from '../../store/appStore';
import { deviceConstV2 } from '../../constants/deviceConstV2';
import { eventBus } from '../../core/eventBus';
import { SendWorker } from '../../transport/sendWorker';
import { ReceiveWorker } from '../../transport/receiveWorker';
import { ab2StringL, ab2Word, ab2HexString } from '../../core/bytes';
import { log } from '../../core/log';
import { RANGES, TABLES, allowedOrNull, store, storeScenario } from '../valueRanges';
import { modelAnswered, refuseBoard } from '../boardVerdict';
import { isWhole } from './answerLengths';
import type { NewerQuickControl } from './newerQuickControl';

export interface ParseOptions {
  quick: NewerQuickControl;
  /** Mixer inputs of a board whose controller is not a 7345: 10 (735) or 8 (7345). */
  inputsWithout7345: number;
  /** The manufacturer settings set 31 bands (735) or keep what the controller version set (7345). */
  manuSetsEQCount: boolean;
  /** The HIGH/LOW input loops run over G inputs (735) or over the channel count (7345). */
  inputLoopByChannels: boolean;
  /** Every mix answer holds 3 records (7345) instead of the reduced last group (735). */
  mixAlwaysThree: boolean;
  /** What an accepted board reads first. */
  afterAccept: () => void;
  /** Asks for the user settings (output types, noise level …) again. */
  askUserSettings: () => void;
}

type Frame = number[];
const word = (f: Frame, p: number) => ab2Word(f, p, false);
// Stryker disable next-line EqualityOperator: 32768 and −32768 are both outside the EQ gain range
const signedWord = (v: number) => (v >= 32768 ? v - 65536 : v);
const ack = (key: number[]) => SendWorker.setOpDealed2(key);

/** Inputs at fixed places of the manufacturer settings (bytes 4 … 9), with the source each makes selectable. */
const FIXED_INPUTS: [string, number][] = [
  ['BT_LEFT', 2],
  ['BT_RIGHT', 2],
  ['SPDIF_LEFT', 4],
  ['SPDIF_RIGHT', 4],
  ['USB_LEFT', 3],
  ['USB_RIGHT', 3],
];

/** Type, frequency (16 bits) and slope from `at` on. */
function filter(target: { type: number; freq: number; slope: number }, f: Frame, at: number): void {
  store(target, 'type', f[at], TABLES.filterNewer);
  store(target, 'freq', word(f, at + 1), RANGES.freq);
  store(target, 'slope', f[at + 3], TABLES.slope);
}

/** The shape the manufacturer settings give the record. */
const recordShape = {
  /** The record still has the shape this answer gives it (nothing rebuilt it since for another board). */
  builtFor(slots: InputSlot[]): boolean {
    const d = devData;
    // Stryker disable next-line all: a rebuild for another channel count leaves gains of another length (checked below); the input count is part of the layout
    if (d.channelDatas.length !== d.supportChannelCount || d.inputDatas.length !== d.supportInputCount)
      return false;
    // Stryker disable next-line all: the layout string already holds these counts: only a rebuild for another channel count comes between two equal answers
    if (d.channelDatas.some((c) => c.eqDatas.length !== d.supportEQCount)) return false;
    // Stryker disable next-line all: the layout string already holds these counts: only a rebuild for another channel count comes between two equal answers
    if (d.inputDatas.some((input) => input.gains.length !== d.supportChannelCount)) return false;
    // The slots go into the record only on a board with the 735 framing (see initInputDatas).
    // Stryker disable next-line ConditionalExpression: the slots are checked below only for a rebuild with the same counts, which no path makes
    if (!d.supportV2) return true;
    // Stryker disable all: the layout string already holds the slots, and no path rebuilds the inputs with the same counts
    return slots.every((slot, t) => {
      const input = d.inputDatas[t];
      const types = input?.inputTypes.map((x) => x.value) ?? [];
      return input?.used === slot.used && types.join() === slot.inputTypes.map((x) => x.value).join();
    });
  },
  // Stryker restore all

  /** The mixer slot of every input the settings place; the sources with an input become selectable. */
  inputSlots(f: Frame, o: Pick<ParseOptions, 'inputLoopByChannels'>): InputSlot[] {
    const c12 = devData.supportC12;
    const max = deviceConstV2.maxInput;
    const slots: InputSlot[] = Array.from({ length: max }, () => ({ used: false, inputTypes: [] }));
    const sources = devData.supportLineInSource;
    // Stryker disable next-line ConditionalExpression: the record always lists six sources
    for (let i = 2; i <= 5; i++) if (sources[i]) sources[i].support = false;
    const give = (slot: number | undefined, name: string, source?: number) => {
      if (slot === undefined || slot >= max) return;
      slots[slot].used = true;
      slots[slot].inputTypes.push(deviceConstV2.input_type[name]);
      // Stryker disable next-line ConditionalExpression,LogicalOperator: without a source there is no entry to find either way
      if (source !== undefined && sources[source]) sources[source].support = true;
    };
    FIXED_INPUTS.forEach(([name, source], i) => give(f[4 + i], name, source));
    if (devData.supportV3) {
      const [l, r] = c12 ? [f[51], f[52]] : [f[31], f[32]];
      if (l !== r) {
        give(l, 'OTG_LEFT', 5);
        give(r, 'OTG_RIGHT', 5);
      }
    }
    const g = o.inputLoopByChannels ? devData.supportChannelCount : c12 ? 12 : 8;
    const w = c12 ? 28 : 18;
    for (const [kind, base] of [
      ['HIGH_', 10],
      ['LOW_', w],
    ] as const) {
      for (let j = 1; j <= g; j++) {
        const slot = f[base + j - 1];
        // Stryker disable next-line all: give() leaves out missing and unused slots itself, and j never passes 12
        if (slot !== undefined && slot !== 255 && deviceConstV2.input_type[kind + j]) give(slot, kind + j);
      }
    }
    return slots;
  },
};

/** The batch answers of a full read (class 3): each one group of the board's settings. */
const batchDecoders = {
  userSettings(f: Frame): void {
    store(devData, 'auxLineInSource', f[4], TABLES.auxSource);
    store(devData, 'noiseLevel', f[5], RANGES.noiseNewer);
    store(devData, 'superBaseVol', f[13], RANGES.volume);
    // Stryker disable next-line EqualityOperator: the record holds exactly supportChannelCount channels
    for (let c = 0; c < devData.supportChannelCount; c++) {
      const ch = devData.channelDatas[c];
      // Stryker disable next-line ConditionalExpression: the record holds exactly supportChannelCount channels
      if (ch) store(ch, 'outputType', f[15 + c], TABLES.outputNewer);
    }
    ack([17, 3, 6]);
  },

  gainsAndThrough(f: Frame): void {
    // Stryker disable next-line EqualityOperator: the record holds exactly supportChannelCount channels
    for (let c = 0; c < devData.supportChannelCount; c++) {
      const ch = devData.channelDatas[c];
      // Stryker disable next-line ConditionalExpression: the record holds exactly supportChannelCount channels
      if (!ch) break;
      ch.through = f[3 + c] === 1;
      // A gain beyond 0 dB is no value a board holds: refused, not clamped to one it does not hold.
      store(ch.gainSetting, 'gain', word(f, 15 + 2 * c), RANGES.gain);
    }
    ack([17, 3, 16]);
  },

  channelData(f: Frame): void {
    const group = f[3];
    for (let k = 0; ; k++) {
      const c = devData.channelDatas[4 * group + k];
      const r = 4 + 14 * k;
      // Stryker disable next-line ConditionalExpression,LogicalOperator,EqualityOperator,ArithmeticOperator: the record holds exactly supportChannelCount channels, so either test ends the group
      if (!c || 4 * group + k >= devData.supportChannelCount) break;
      if (r + 14 > f.length) break;
      c.pan = f[r + 1] === 1 ? 1 : 255;
      store(c, 'delay', word(f, r + 3), RANGES.delay);
      filter(c.hpf, f, r + 5);
      filter(c.lpf, f, r + 9);
      c.gainSetting.mute = f[r + 13] === 0;
    }
    devData.receiveChannelSettingCount += 4;
    ack([17, 3, 2, group]);
  },

  /** Every answer holds 3 records with `o.mixAlwaysThree` (7345), else the last group only what is left (735). */
  mixGains(f: Frame, o: Pick<ParseOptions, 'mixAlwaysThree'>): void {
    const group = f[3];
    const n = devData.supportChannelCount;
    const records = o.mixAlwaysThree || 3 * (group + 1) <= n ? 3 : n % 3;
    for (let h = 0; h < records; h++) {
      const ch = 3 * group + h;
      const r = 5 + 11 * h;
      if (ch >= n) continue;
      // Stryker disable next-line EqualityOperator: the record holds exactly supportInputCount inputs, so one more finds none
      for (let i = 0; i < devData.supportInputCount; i++) {
        const input = devData.inputDatas[i];
        // Stryker disable next-line all: the answer's length was checked: every record's gains lie in the frame
        if (!input || r + 1 + i >= f.length) continue;
        input.gains[ch] = f[r + 1 + i];
      }
    }
    devData.receiveMixChannelCount += records;
    ack([17, 3, 1, group]);
  },

  eqPoints(f: Frame): void {
    const ch = f[3];
    const batch = f[4];
    const size = batch === 2 ? 9 : 11;
    // Stryker disable next-line EqualityOperator: a point past the batch lies past the frame or the channel's points, either of which ends the batch below
    for (let k = 0; k < size; k++) {
      const r = 7 + 5 * k;
      // Stryker disable next-line ConditionalExpression,EqualityOperator: the record holds exactly supportChannelCount channels
      const c = ch < devData.supportChannelCount ? devData.channelDatas[ch] : undefined;
      const p = 11 * batch + k;
      // Stryker disable next-line ConditionalExpression,EqualityOperator: every channel holds exactly supportEQCount points
      const point = c && p < devData.supportEQCount ? c.eqDatas[p] : undefined;
      if (!point) break;
      // Stryker disable next-line ConditionalExpression,ArithmeticOperator: the answer's length was checked: it holds every point of its batch
      if (r + 5 > f.length) break;
      store(point, 'freq', word(f, r), RANGES.freq);
      store(point, 'qValue', f[r + 2], RANGES.q);
      store(point, 'gain', signedWord(word(f, r + 3)), RANGES.eqGain);
      devData.receiveEQChannelCount += 1;
    }
    ack([17, 3, 3, ch, batch]);
  },
};

/**
 * The identification and manufacturer answers: they accept or refuse the board and
 * (re)build the record for its layout.
 */
function createRecordBuilder(o: ParseOptions) {
  function identification(f: Frame): void {
    builtLayout = null;
    eventBus.emit('get_oem_id');
    usb735.clearFolder();
    if (devData.checkAuth(f[14], f[13])) {
      appStore.setConnectionState(2);
      const mcu = ab2StringL(f, 35, 12);
      devData.setVersionInfo({
        bt_version: ab2StringL(f, 47, 12),
        mcu_version: mcu,
        customer_model: ab2StringL(f, 15, 12),
      });
      devData.supportV2 = f[4] >= 18;
      devData.supportV3 = f[4] >= 19;
      devData.supportC12 = mcu.includes('7345');
      devData.supportInputCount = devData.supportC12 ? 14 : o.inputsWithout7345;
      o.afterAccept();
    } else {
      refuseBoard();
    }
    modelAnswered();
  }

  /** The layout the record was last built for on this link; null until the first manufacturer answer. */
  let builtLayout: string | null = null;

  function manufacturerSettings(f: Frame): void {
    if (o.manuSetsEQCount) devData.supportEQCount = 31;
    store(devData, 'supportChannelCount', f[26], RANGES.channelsNewer);
    devData.defaultBTVolumn =
      // Stryker disable next-line StringLiteral: the key only names the value in the log
      allowedOrNull('defaultBTVolumn', f[27], RANGES.volume) ?? devData.defaultBTVolumn;
    // Stryker disable next-line StringLiteral: the key only names the value in the log
    devData.defaultQValue = allowedOrNull('defaultQValue', f[28], RANGES.q) ?? devData.defaultQValue;
    const slots = recordShape.inputSlots(f, o).slice(0, devData.supportInputCount);
    const layout = JSON.stringify([
      devData.supportChannelCount,
      devData.supportEQCount,
      devData.supportInputCount,
      // Stryker disable next-line ArrowFunction: the record's own slot check (builtFor) tells another input map too
      slots.map((s) => [s.used, s.inputTypes.map((t) => t.value)]),
    ]);
    // The same answer heard again (a resend's answer, a doubled notification) must
    // not throw away the channels read since: only a new layout rebuilds the record.
    if (layout === builtLayout && recordShape.builtFor(slots)) return;
    builtLayout = layout;
    devData.initData();
    devData.initInputDatas(slots);
    // The rebuild reset the output types: user settings answered before it (their
    // request went out while this answer was lost) are asked for again.
    if (!SendWorker.awaitsAnswer([17, 3, 6])) o.askUserSettings();
  }

  return { identification, manufacturerSettings };
}

export function createNewerParser(o: ParseOptions) {
  const { identification, manufacturerSettings } = createRecordBuilder(o);

  const batchAnswers: Record<number, (f: Frame) => void> = {
    1: (f) => batchDecoders.mixGains(f, o),
    2: batchDecoders.channelData,
    3: batchDecoders.eqPoints,
    6: batchDecoders.userSettings,
    16: batchDecoders.gainsAndThrough,
  };

  function batchAnswer(f: Frame): void {
    const decode = batchAnswers[f[2]];
    if (decode) {
      decode(f);
      return;
    }
    ack(f.slice(0, 4));
    if (f[3] === 4) identification(f);
    else if (f[3] === 5) manufacturerSettings(f);
  }

  function parse(frame: Frame): void {
    log('log', () => `newer frame ${ab2HexString(frame)}`);
    // A media listing (FE DC BA); its decoder checks the rest of the mark.
    if (frame[0] === 0xfe) {
      o.quick.parseJLRaw(frame);
      return;
    }
    if (frame[0] === 0x7e) {
      o.quick.parseJL(frame);
      return;
    }
    if (frame[0] !== 17 || frame.length < 2) return;
    // An answer that lost a piece, or was glued to the next, acknowledges nothing: its request is asked again.
    if (!isWhole(frame, o)) {
      ReceiveWorker.reject(
        frame,
        // Stryker disable next-line StringLiteral,MethodExpression: the reason is only logged
        `answer ${frame.slice(0, 4).join(',')} of ${frame.length} bytes is not its layout`,
      );
      return;
    }
    const cls = frame[1];
    if (cls === 0) {
      if (frame[2] === 2 && frame[3] === 14) ack([17, 0, 2, 14, frame[4]]);
    } else if (cls === 2) {
      if (frame[3] === 17) {
        storeScenario(frame[4] - 1);
        ack([17, 2, 2, 17]);
      }
    } else if (cls === 3) {
      batchAnswer(frame);
    }
  }

  return { parse };
}
