// Command-port decoder of the newer families: every 0x51 frame is matched by
// (operation, group, item) to a handler that applies it to the board state and
// queues the answer a board gives. Unknown or short frames change nothing.
import * as answers from './newer-answers';
import type { Board73Profile } from './newer-profile';
import type { Board73State } from './newer-state';
import { EQ_POINT_COUNT, SCENARIO_COUNT, VOLUME_MAX, loadPreset, savePreset } from './newer-state';

export interface CommandContext {
  profile: Board73Profile;
  state: Board73State;
  /** Sends an answer on the command notify port (the caller closes it with 0xEB 0xEB). */
  reply(frame: number[]): void;
  /** The source changed through the command port; the quick-control side reports it. */
  sourceChanged(): void;
  /** The scenario changed through the command port. */
  scenarioChanged(): void;
}

/**
 * What a frame meant, for the firmware's record of received frames. The args may describe a value
 * that was not stored, for example for a channel the board lacks.
 */
export interface Decoded {
  op: string;
  args: Record<string, number | string>;
}

type Handler = (f: number[], ctx: CommandContext) => Decoded;
/**
 * min is the least frame length, counting the four leading bytes but not the closing 0xEB pair.
 * runCommand checks it, so a handler may read its fixed bytes without testing the length.
 */
interface Entry {
  min: number;
  run: Handler;
}

/**
 * Low byte first: 0x10, 0x01 gives 16 + 256 = 272.
 */
const word = (f: number[], i: number) => f[i] + 256 * f[i + 1];
/**
 * Reads a 16-bit word as two's complement: 65535 becomes -1, while 32767 stays as it is.
 */
const signed = (v: number) => (v >= 32768 ? v - 65536 : v);
const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/**
 * Gives undefined for a number beyond the board's channels, so callers test the result before
 * storing.
 */
function channelOf(ctx: CommandContext, c: number) {
  return ctx.state.channels[c];
}

/** A get the board answers: `answer` builds the reply, `args` names what was asked. */
function get(
  op: string,
  min: number,
  answer: (f: number[], ctx: CommandContext) => number[],
  args: (f: number[]) => Decoded['args'] = () => ({}),
): Entry {
  return {
    min,
    // The answer is built and sent before the frame's description is returned.
    run: (f, ctx) => {
      ctx.reply(answer(f, ctx));
      return { op, args: args(f) };
    },
  };
}

/**
 * Keys are bytes 1, 2 and 3 of the frame in decimal, so 0x51 0x03 0x00 0x10 is found under 3.0.16.
 */
const reads: Record<string, Entry> = {
  // The app's notice that a read or write sequence is over: taken without an answer.
  '1.2.15': { min: 4, run: () => ({ op: 'endOfSequence', args: {} }) },
  '3.0.4': get('reqIdentification', 4, (_f, ctx) => answers.identificationAnswer(ctx.profile)),
  '3.0.5': get('reqManuSetting', 4, (_f, ctx) => answers.manufacturerAnswer(ctx.profile, ctx.state)),
  '3.0.6': get('reqBatchUserDefineData', 4, (_f, ctx) => answers.userSettingsAnswer(ctx.state)),
  '3.0.16': get('reqBatchChannelGainAndThrough', 4, (_f, ctx) => answers.gainsAndThroughAnswer(ctx.state)),
  '3.0.2': get(
    'reqBatchChannelData',
    5,
    (f, ctx) => answers.channelDataAnswer(ctx.state, f[4]),
    (f) => ({ group: f[4] }),
  ),
  '3.0.1': get(
    'reqBatchMixChannelGain',
    5,
    (f, ctx) => answers.mixAnswer(ctx.profile, ctx.state, f[4]),
    (f) => ({ group: f[4] }),
  ),
  '3.0.3': get(
    'reqBatchChannelEQ',
    6,
    (f, ctx) => answers.eqBatchAnswer(ctx.state, f[4], f[5]),
    (f) => ({ channel: f[4], batch: f[5] }),
  ),
  '1.2.17': get('reqCurrentScenario', 4, (_f, ctx) => answers.currentScenarioAnswer(ctx.state)),
  '1.2.10': get(
    'reqLineInSource',
    4,
    (_f, ctx) => [17, 2, 2, 10, ctx.state.source],
    () => ({ kind: 0 }),
  ),
  '1.2.12': get(
    'reqLineInSource',
    4,
    (_f, ctx) => [17, 2, 2, 12, ctx.state.auxSource],
    () => ({ kind: 1 }),
  ),
};

type Channel = Board73State['channels'][number];

/** Sets of one channel value: 81, 0, 2, item, channel, 0, 0, 0, value (4 bytes). */
function channelSet(
  op: string,
  apply: (f: number[], ch: Channel | undefined) => Record<string, number>,
): Entry {
  return {
    min: 12,
    run: (f, ctx) => {
      const c = f[4];
      const ch = channelOf(ctx, c);
      // apply also runs without a channel, so the record still shows the decoded value; it must
      // therefore test ch before storing.
      const args = { channel: c, ...apply(f, ch) };
      if (!ch) return { op, args: { ...args, ignored: 'no such channel' } };
      return { op, args };
    },
  };
}

const sets: Record<string, Entry> = {
  '0.2.1': channelSet('writeChannelGain', (f, ch) => {
    // A word of 5000 is stored and reported as 4096.
    const gain = clamp(word(f, 8), 0, 4096);
    if (ch) ch.gain = gain;
    return { gain };
  }),
  '0.2.2': channelSet('writeChannelPan', (f, ch) => {
    // Any byte other than 255 counts as 1.
    const value = f[8] === 255 ? 255 : 1;
    if (ch) ch.pan = value;
    return { value };
  }),
  '0.2.3': channelSet('writeChannelDelay', (f, ch) => {
    const delay = word(f, 8);
    if (ch) ch.delay = delay;
    return { delay };
  }),
  '0.2.4': channelSet('writeChannelMute', (f, ch) => {
    // The byte is inverted: 0 mutes and anything else unmutes, the same sense in which
    // channelDataAnswer sends it back.
    const muted = f[8] === 0;
    if (ch) ch.muted = muted;
    return { muted: muted ? 1 : 0 };
  }),
  '0.2.16': channelSet('writeChannelThrough', (f, ch) => {
    const on = f[8] === 1;
    if (ch) ch.through = on;
    return { on: on ? 1 : 0 };
  }),
  '0.2.6': {
    min: 12,
    run: (f, ctx) => {
      const input = f[4];
      const channel = f[6];
      // Held to 255 because mixAnswer returns each gain as a single byte.
      const gain = clamp(word(f, 8), 0, 255);
      const row = ctx.state.mix[input];
      // The bounds test keeps a large channel number from lengthening the row; an unknown input
      // has no row at all.
      if (row && channel < row.length) row[channel] = gain;
      return { op: 'writeMixChannelGain', args: { input, channel, gain } };
    },
  },
  '0.2.13': {
    min: 6,
    run: (f, ctx) => {
      const ch = channelOf(ctx, f[4]);
      if (ch) ch.outputType = f[5];
      return { op: 'writeChannelOutputType', args: { channel: f[4], type: f[5] } };
    },
  },
  '0.2.10': {
    min: 6,
    run: (f, ctx): Decoded => {
      // Byte 4 picks the setting: 16 is the main source, whose change is also reported, and 1 is
      // the auxiliary source, which is stored silently.
      if (f[4] === 16) {
        ctx.state.source = f[5];
        ctx.sourceChanged();
        return { op: 'writeLineInSource', args: { source: f[5] } };
      }
      if (f[4] === 1) {
        ctx.state.auxSource = f[5];
        return { op: 'writeAuxLineInSource', args: { value: f[5] } };
      }
      return { op: 'unknown', args: {} };
    },
  },
  '0.2.5': {
    min: 6,
    run: (f, ctx) => {
      // One volume is kept whatever source byte 4 names. The state gets the clamped value, while
      // the args keep the byte as it was sent.
      ctx.state.volume = clamp(f[5], 0, VOLUME_MAX);
      return { op: 'writeLineInSourceVolumn', args: { source: f[4], volume: f[5] } };
    },
  },
  '0.2.20': {
    min: 5,
    run: (f, ctx) => ((ctx.state.noiseLevel = f[4]), { op: 'writeNoiseLevel', args: { level: f[4] } }),
  },
  '0.2.17': {
    min: 5,
    run: (f, ctx) => {
      // The index counts from 0 here. One out of range loads nothing and reports no change, but
      // the frame is still recorded under its name.
      if (f[4] < SCENARIO_COUNT) {
        loadPreset(ctx.state, f[4]);
        ctx.scenarioChanged();
      }
      return { op: 'writeCurrentScenario', args: { index: f[4] } };
    },
  },
  '0.2.14': {
    min: 5,
    run: (f, ctx) => {
      // Saving counts from 1, unlike loading: byte 4 = 1 saves preset 0, and the answer echoes the
      // 1. An index out of range gets no answer.
      const index = f[4] - 1;
      if (index >= 0 && index < SCENARIO_COUNT) {
        savePreset(ctx.state, index);
        ctx.reply([17, 0, 2, 14, f[4]]);
      }
      return { op: 'saveScenario', args: { index } };
    },
  },
  '0.4.40': { min: 20, run: (f, ctx) => filterSet('L', f, ctx) },
  '0.4.41': { min: 20, run: (f, ctx) => filterSet('H', f, ctx) },
  '2.0.3': { min: 7, run: (f, ctx) => batchEq(f, ctx) },
};

/**
 * The values sit in four-byte slots from byte 8: type at 8, frequency at 12, slope at 16. The
 * channel's whole filter object is replaced.
 */
function filterSet(which: 'H' | 'L', f: number[], ctx: CommandContext): Decoded {
  const ch = channelOf(ctx, f[4]);
  const filter = { type: f[8], freq: word(f, 12), slope: f[16] };
  if (ch) ch[which === 'H' ? 'hpf' : 'lpf'] = filter;
  return { op: 'writeFilterWithValue', args: { which, channel: f[4], ...filter } };
}

function eqSet(f: number[], ctx: CommandContext): Decoded {
  // The point number is the item byte itself, which is why these frames have no key of their own
  // in the sets table.
  const point = f[3];
  const channel = f[4];
  const value = { q: f[5], freq: word(f, 6), gain: signed(word(f, 8)) };
  const p = channelOf(ctx, channel)?.eq[point];
  if (p) Object.assign(p, value);
  return { op: 'writeEQWithValue', args: { channel, point, ...value } };
}

function batchEq(f: number[], ctx: CommandContext): Decoded {
  const [channel, batch, size] = [f[4], f[5], f[6]];
  const points = channelOf(ctx, channel)?.eq;
  // Stops at size or at the last whole five-byte record, whichever comes first: a 16-byte frame
  // with size 3 applies one point, since the second would need byte 16.
  for (let k = 0; k < size && 7 + 5 * k + 4 < f.length; k++) {
    const at = 7 + 5 * k;
    // Batches are 11 points apart, so record 3 of batch 2 is point 25. Points past the end are
    // skipped.
    const p = points?.[11 * batch + k];
    if (p) Object.assign(p, { freq: word(f, at), q: f[at + 2], gain: signed(word(f, at + 3)) });
  }
  return { op: 'writeBatchChannelEQ', args: { channel, batch, size } };
}

const eqEntry: Entry = { min: 10, run: eqSet };

/** Applies one command frame (without its terminator) and says what it was. */
export function runCommand(frame: number[], ctx: CommandContext): Decoded {
  if (frame.length < 4 || frame[0] !== 0x51) return { op: 'unknown', args: {} };
  const key = `${frame[1]}.${frame[2]}.${frame[3]}`;
  // The tables are asked first, so 0.4.40 and 0.4.41 reach filterSet. Another 0.4.n frame sets EQ
  // point n if n is below EQ_POINT_COUNT.
  const entry =
    reads[key] ??
    sets[key] ??
    (frame[1] === 0 && frame[2] === 4 && frame[3] < EQ_POINT_COUNT ? eqEntry : undefined);
  // The length is tested before the handler runs, so a short frame cannot leave a half-applied
  // change.
  if (!entry || frame.length < entry.min) return { op: 'unknown', args: {} };
  return entry.run(frame, ctx);
}
