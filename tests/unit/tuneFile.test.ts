/*
 * Takes tunings through the whole file path: the shared devData record is set up as a board,
 * exported to text, parsed, and put back into a rebuilt record that must then match. Other tests
 * spoil a valid tune in one spot, or hold it against a board of another shape, and check the field
 * and kind of the fault. Since the tests share devData, a 735 board is set up before each of them.
 * The last group covers a byte-order mark, overlong lists and deep nesting, with a time limit on
 * the latter two.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { exportTune, MAX_TUNE_CHARS, parseTune, tuneFromRecord, type Tune } from '../../src/tune/tuneFile';
import { putTuning, shapeOf, snapshotTuning } from '../../src/tune/tuningState';

/**
 * Instrumented code (mutation runs) is ten and more times slower, the more so on a busy
 * machine: its bounds widen with it.
 */
const BOUND_MS = process.env.TUNVEX_SLOW_CODE ? 5000 : 100;

type Board = { family: '520' | '735' | '7345'; channels: number; inputs: number; bands: number };
const B735: Board = { family: '735', channels: 8, inputs: 10, bands: 31 };
const B520: Board = { family: '520', channels: 6, inputs: 4, bands: 15 };

/**
 * Sets the flags and counts before initData, which lays out the record from them. supportV2 goes
 * on only for 735; 7345 is named by its own flag.
 */
function board({ family, channels, inputs, bands }: Board): void {
  Object.assign(devData, {
    is520: family === '520',
    is735: family === '735',
    is7345: family === '7345',
    supportV2: family === '735',
    supportChannelCount: channels,
    supportInputCount: inputs,
    supportEQCount: bands,
  });
  devData.initData();
}

/** A tuning that differs from the defaults everywhere a screen edits. */
function tuneTheRecord(): void {
  // Most values depend on the channel or band index, so that data landing in the wrong place shows
  // up in the round trip. Mute and through are on for one channel each, 1 and 2.
  devData.channelDatas.forEach((c, ch) => {
    c.gainSetting.gain = 3000 + ch;
    c.gainSetting.mute = ch === 1;
    c.pan = ch % 2 ? 255 : 1;
    c.delay = 100 * ch;
    c.through = ch === 2;
    c.hpf.freq = 80 + ch;
    c.hpf.slope = 2;
    c.lpf.freq = 5000 - ch;
    c.eqDatas.forEach((p, b) => {
      // The remainder keeps the gain within -120 … 120: band 30 of channel 7 gives 217 - 120 = 97.
      p.gain = ((b * 7 + ch) % 241) - 120;
      p.qValue = 10 + b;
      p.freq = p.freq < 20000 ? p.freq + 1 : p.freq - 1;
    });
  });
  // On the boards used here each pair of input and channel gets its own number, such as 3 * 8 + 2
  // = 26, so a swap of the two indices would be seen.
  devData.inputDatas.forEach((input, i) =>
    input.gains.forEach((_, ch) => (input.gains[ch] = (i * 8 + ch) % 129)),
  );
  devData.noiseLevel = devData.is520 ? 4 : 60;
  devData.auxLineInSource = 3;
  devData.defaultLineInSource = 2;
}

const meta = {
  name: 'Evening',
  appVersion: '1.0.0',
  link: { mode: 1, useEQ: true, useFilter: false, useVolumn: true },
};
/**
 * Names any board other than a 520 as '735', so the round trip of the 7345 board passes its own
 * family instead.
 */
const shape = () => shapeOf(devData, devData.is520 ? '520' : '735');

beforeEach(() => board(B735));

describe('tune files round trip', () => {
  it.each([B735, B520, { ...B735, family: '7345' as const, inputs: 8 }])(
    'a $family board with $channels channels and $bands bands',
    (b) => {
      board(b);
      tuneTheRecord();
      const before = snapshotTuning(devData, shapeOf(devData, b.family));
      const text = exportTune(devData, { ...meta, date: new Date('2025-03-12T21:04:11Z') });
      // The target shape is given, so this also checks that a tune fits the board it came from.
      const parsed = parseTune(text, shapeOf(devData, b.family));
      if (!parsed.ok) throw new Error(JSON.stringify(parsed.errors));
      expect(parsed.tune).toMatchObject({
        name: 'Evening',
        family: b.family,
        date: '2025-03-12T21:04:11.000Z',
        channelCount: b.channels,
        eqCount: b.bands,
        link: meta.link,
      });
      // The record is rebuilt first; otherwise the values of tuneTheRecord would still be there
      // and a putTuning that wrote nothing would go unseen.
      board(b);
      putTuning(devData, parsed.tune, b.family);
      expect(snapshotTuning(devData, shapeOf(devData, b.family))).toEqual(before);
    },
  );

  it('keeps a muted 520 channel level and restores it on unmute', () => {
    board(B520);
    const g = devData.channelDatas[0].gainSetting;
    g.gain = 2500;
    g.setMute(true);
    const tune = tuneFromRecord(devData, meta);
    // Muting on this board sets the live gain to 0, as seen below, so the tune has to take its
    // 2500 from the level kept aside.
    expect(tune.channels[0]).toMatchObject({ gain: 2500, mute: true });
    board(B520);
    putTuning(devData, tune, '520');
    const again = devData.channelDatas[0].gainSetting;
    // After the import the channel is silent but remembers its level, so unmuting brings back 2500
    // and not 0.
    expect([again.gain, again.mute]).toEqual([0, true]);
    again.setMute(false);
    expect(again.gain).toBe(2500);
  });
});

function validTune(): Tune {
  tuneTheRecord();
  return tuneFromRecord(devData, meta);
}

type Mutate = (t: any) => void;

describe('a refused tune file names the field and the fault', () => {
  // Each row spoils one spot and gives the path and kind of the fault to expect. A delay of 2344
  // is one past the largest step count, while 1.5 is refused as 'type'. A wrong count is not
  // always reported where the entry is gone: a band removed from channel 5 comes up as eqCount,
  // and a short mixer row as mixer.
  it.each<[string, Mutate, string, string]>([
    ['an EQ gain above 12 dB', (t) => (t.channels[2].eq[5].gain = 121), 'channels[2].eq[5].gain', 'range'],
    [
      'an EQ frequency below 20 Hz',
      (t) => (t.channels[0].eq[0].freq = 19),
      'channels[0].eq[0].freq',
      'range',
    ],
    ['a Q of 0', (t) => (t.channels[0].eq[3].qValue = 0), 'channels[0].eq[3].qValue', 'range'],
    ['a level above 0 dB', (t) => (t.channels[7].gain = 5000), 'channels[7].gain', 'range'],
    ['a delay beyond 46.86 ms', (t) => (t.channels[1].delay = 2344), 'channels[1].delay', 'range'],
    ['a slope code 9', (t) => (t.channels[1].hpf.slope = 9), 'channels[1].hpf.slope', 'range'],
    ['a filter type 6', (t) => (t.channels[1].lpf.type = 6), 'channels[1].lpf.type', 'range'],
    ['a mix gain above a byte', (t) => (t.mixer[3][2] = 256), 'mixer[3][2]', 'range'],
    ['a noise gate beyond a byte', (t) => (t.settings.noiseLevel = 256), 'settings.noiseLevel', 'range'],
    ['a phase of 0', (t) => (t.channels[0].pan = 0), 'channels[0].pan', 'choice'],
    [
      'an output code the family lacks',
      (t) => (t.channels[0].outputType = 7),
      'channels[0].outputType',
      'choice',
    ],
    ['a mix source of 1', (t) => (t.settings.auxLineInSource = 1), 'settings.auxLineInSource', 'choice'],
    ['a link mode 3', (t) => (t.link.mode = 3), 'link.mode', 'choice'],
    ['a fractional delay', (t) => (t.channels[0].delay = 1.5), 'channels[0].delay', 'type'],
    ['a frequency as text', (t) => (t.channels[0].eq[0].freq = '100'), 'channels[0].eq[0].freq', 'type'],
    ['mute as a number', (t) => (t.channels[0].mute = 1), 'channels[0].mute', 'type'],
    ['channels as an object', (t) => (t.channels = {}), 'channels', 'type'],
    ['an unknown key at the top', (t) => (t.extra = 1), 'extra', 'unknown'],
    ['an unknown key in a band', (t) => (t.channels[4].eq[2].bw = 1), 'channels[4].eq[2].bw', 'unknown'],
    [
      'the 520 setting on a 735 tune',
      (t) => (t.settings.defaultLineInSource = 1),
      'settings.defaultLineInSource',
      'unknown',
    ],
    ['a missing mute', (t) => delete t.channels[3].mute, 'channels[3].mute', 'missing'],
    ['a missing family', (t) => delete t.family, 'family', 'missing'],
    ['an unknown family', (t) => (t.family = '999'), 'family', 'choice'],
    ['another format', (t) => (t.format = 'other-app'), 'format', 'format'],
    ['a newer format version', (t) => (t.version = 2), 'version', 'version'],
    ['a date that is no date', (t) => (t.date = 'yesterday'), 'date', 'date'],
    ['markup in the name', (t) => (t.name = '<img src=x onerror=alert(1)>'), 'name', 'name'],
    ['a blank name', (t) => (t.name = '   '), 'name', 'name'],
    ['a control character in the name', (t) => (t.name = 'a\u0007b'), 'name', 'name'],
    ['a name of 41 characters', (t) => (t.name = 'x'.repeat(41)), 'name', 'name'],
    ['markup in the app version', (t) => (t.appVersion = '<b>'), 'appVersion', 'name'],
    ['fewer channels than counted', (t) => t.channels.pop(), 'channels', 'count'],
    ['fewer bands than counted', (t) => t.channels[5].eq.pop(), 'eqCount', 'count'],
    ['a mixer row short of a channel', (t) => t.mixer[0].pop(), 'mixer', 'count'],
    ['a band count other than 15 or 31', (t) => (t.eqCount = 30), 'eqCount', 'choice'],
  ])('%s', (_what, mutate, field, kind) => {
    // A plain copy, so the spoiling can't reach anything the tune may share with the record.
    const tune = JSON.parse(JSON.stringify(validTune()));
    mutate(tune);
    const result = parseTune(JSON.stringify(tune));
    expect(result.ok).toBe(false);
    if (result.ok) return;
    expect(result.errors).toContainEqual(expect.objectContaining({ field, kind }));
  });

  // The texts are written by hand, since __proto__ in an object literal would set the prototype
  // and not make a key. Their last brace is added in the test.
  it.each<[string, string, string]>([
    ['__proto__', '{"__proto__":{"polluted":true}', '__proto__'],
    ['constructor', '{"channels":[{"constructor":{"prototype":{"x":1}}}]', 'constructor'],
  ])('a %s key is refused before anything reads it', (_what, text, field) => {
    const result = parseTune(text + '}');
    expect(result).toEqual({ ok: false, errors: expect.arrayContaining([{ field, kind: 'forbidden' }]) });
    // A fresh object would show the key if the parse had written it to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a 10 MB file is refused by its size, unread', () => {
    const tune = JSON.stringify({ ...validTune(), pad: 'x'.repeat(10 * 1024 * 1024) });
    // The padded tune also has an unknown key, pad, yet only the size is reported, which shows
    // that this check ends the parse by itself. Sizes are string lengths divided by 1024.
    expect(parseTune(tune)).toEqual({
      ok: false,
      errors: [
        {
          field: '',
          kind: 'size',
          expected: `${MAX_TUNE_CHARS / 1024} KB`,
          received: `${Math.ceil(tune.length / 1024)} KB`,
        },
      ],
    });
  });

  // null, [] and 42 are valid JSON, so they must be refused for their form and not for their
  // syntax.
  it.each(['', 'not json', '{"a":', 'null', '[]', '42'])('%j is no tune', (text) => {
    const result = parseTune(text);
    expect(result.ok).toBe(false);
  });

  it('a garbled file lists at most 20 faults', () => {
    const tune = JSON.parse(JSON.stringify(validTune()));
    for (const c of tune.channels) for (const b of c.eq) b.gain = 999;
    const result = parseTune(JSON.stringify(tune));
    expect(result.ok ? 0 : result.errors.length).toBe(20);
  });
});

describe('a tune that does not fit the connected board', () => {
  it.each<[string, Board, Partial<Record<string, string>>[]]>([
    [
      'of another family',
      { ...B735, family: '7345' },
      [{ field: 'family', kind: 'family', expected: '7345', received: '735' }],
    ],
    [
      'with another channel count',
      { ...B735, channels: 6 },
      [{ field: 'channelCount', kind: 'count', expected: '6', received: '8' }],
    ],
    [
      'with another band count',
      { ...B735, bands: 15 },
      [{ field: 'eqCount', kind: 'count', expected: '15', received: '31' }],
    ],
    [
      'with another input count',
      { ...B735, inputs: 14 },
      [{ field: 'inputCount', kind: 'count', expected: '14', received: '10' }],
    ],
  ])('is refused when %s', (_what, other, errors) => {
    const text = exportTune(devData, meta);
    // The same text passes against its own board, so the refusal below comes from the one value
    // that differs.
    expect(parseTune(text, shape()).ok).toBe(true);
    const target = {
      family: other.family,
      channelCount: other.channels,
      eqCount: other.bands,
      inputCount: other.inputs,
    };
    expect(parseTune(text, target)).toEqual({ ok: false, errors });
  });
});

describe('tune files as they come from the field', () => {
  it('reads a valid file saved with a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so the mark has to be dropped before it.
    const result = parseTune('\uFEFF' + JSON.stringify(validTune()));
    expect(result.ok).toBe(true);
  });

  it.each<[string, (t: any) => void, string]>([
    ['a 100,000-entry channel list', (t) => (t.channels = new Array(100_000).fill(0)), 'channels'],
    ['a band list of 100,000', (t) => (t.channels[2].eq = new Array(100_000).fill(0)), 'channels[2].eq'],
    [
      'an object of 10,000 keys',
      (t) => (t.settings = Object.fromEntries(Array.from({ length: 10_000 }, (_, i) => [`k${i}`, 0]))),
      'settings',
    ],
  ])('%s is refused within 100 ms, by its length', (_what, mutate, field) => {
    const tune = JSON.parse(JSON.stringify(validTune()));
    mutate(tune);
    const text = JSON.stringify(tune);
    // Keeps the size limit out of it: 100,000 zeros take about 200,000 characters, so the refusal
    // must come from the length check, whose limit is 64.
    expect(text.length).toBeLessThan(MAX_TUNE_CHARS);
    const start = performance.now();
    const result = parseTune(text);
    expect(performance.now() - start).toBeLessThan(BOUND_MS);
    expect(result).toEqual({
      ok: false,
      errors: [expect.objectContaining({ field, kind: 'length', expected: '64' })],
    });
  });

  it('a deeply nested file is refused without running out of stack', () => {
    // 200,000 brackets stay under the 256 KB limit, so the slice cuts nothing and the nesting
    // itself is met. A parser that recurses for each level could overflow the stack here.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    const start = performance.now();
    expect(parseTune(deep.slice(0, MAX_TUNE_CHARS)).ok).toBe(false);
    expect(parseTune('{"channels":' + '['.repeat(50_000) + ']'.repeat(50_000) + '}').ok).toBe(false);
    expect(performance.now() - start).toBeLessThan(BOUND_MS);
  });
});
