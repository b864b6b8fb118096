// What the channel screen of each family reads, sends and shows, one row a family,
// for the cases of channel.test.ts. The board's own tuning before the app reads it
// is part of each row; the cases of a session rely on what the earlier ones left.
import { BOARDS, type Board } from './channelSupport';

export type LevelMove = 'minus' | 'plus' | 'left end';
/** Frames of operations, as rows of the named fields. */
export type Rows = Array<[op: string, rows: Array<Array<number | string>>]>;
type ChannelPatch = Record<string, number | Record<string, number>>;

export const FL_HF = 1;
const UNKNOWN = 7;

export interface ChannelFamily {
  family: '520' | '735' | '7345';
  board: Board;
  channels: Record<number, ChannelPatch>;
  /** Output types given through the chooser after the read, as a user does: channel, group, code. */
  assigned: Array<[number, string, number]>;
  readLevels: Array<[number, string]>;
  levelSteps: { channel: number; start: string; moves: Array<[LevelMove, string, number]> };
  mute: {
    what: string;
    channel: number;
    /** The level shown before and after (null: whatever the board holds). */
    shown: string | null;
    /** The level shown while muted (null: it stays). */
    whileMuted: string | null;
    op: string;
    fields: string[];
    writes: Array<Array<number | string>>;
    /** Operations muting must not send. */
    silent: string[];
  };
  phase: {
    channel: number;
    shown: [string, string, string];
    fields: string[];
    writes: Array<Array<number | string>>;
    through: { what: string; fields: string[]; writes: Array<Array<number | string>> };
  };
  slopeChooser: 'sheet' | 'popup';
  filters: {
    what: string;
    channel: number;
    fields: string[];
    types: string[];
    hpType: string;
    lpType: string;
    slopes: string[];
    /** The slope marked as chosen when the chooser opens (a sheet marks none). */
    slopeMarked: string | null;
    hpSlope: string;
    writes: Rows;
    lpSlope: string;
    typeSheetShut: 'cancel' | 'overlay';
  };
  reset: {
    what: string;
    withoutBands: boolean;
    order: Array<[string, number]>;
    filters: Rows;
    output: string;
  };
  linked: {
    what: string;
    mode: string | null;
    channel: number;
    filter: ['hpf-block' | 'lpf-block', 'minus' | 'plus'];
    filterOp: string;
    gainSteps: ['minus' | 'plus', 'minus' | 'plus'];
    followed: { filter: number[][]; gain: number[][] };
    alone: { filter: number[][]; gain: number[][] };
  };
}

const FILTER_520 = ['channel', 'type', 'freq', 'slope'];
const FILTER_NEWER = ['which', 'channel', 'type', 'freq', 'slope'];

const F520: ChannelFamily = {
  family: '520',
  board: BOARDS.b520,
  channels: {
    1: { gain: 3000 },
    2: { gain: 7 },
    3: { gain: 0 },
    4: { hpf: { type: 9, freq: 120, slope: 6 }, lpf: { slope: 3 }, outputType: 9 },
    5: { pan: 255 },
  },
  assigned: [],
  readLevels: [
    [0, '0.0dB'],
    [1, '-16.1dB'],
    [2, '-59.9dB'],
    [3, 'OFF'],
  ],
  levelSteps: {
    channel: 2,
    start: '-59.9dB',
    moves: [
      ['minus', 'OFF', 0],
      ['plus', '-59.9dB', 7],
    ],
  },
  mute: {
    what: 'gain 0, then the gain kept at muting',
    channel: 1,
    shown: '-16.1dB',
    whileMuted: 'OFF',
    op: 'writeChannelGain',
    fields: ['channel', 'gain'],
    writes: [
      [1, 0],
      [1, 3000],
    ],
    silent: [],
  },
  phase: {
    channel: 5,
    shown: ['180°', '0°', '180°'],
    fields: ['channel', 'pan'],
    writes: [
      [5, 1],
      [5, 255],
    ],
    // Bit c set = channel c not bypassed: channel 6 is bypassed, then not.
    through: { what: 'sends the mask of every channel', fields: ['mask'], writes: [[0b011111], [0b111111]] },
  },
  slopeChooser: 'sheet',
  filters: {
    what: 'high-pass codes 1, 3, 5, low-pass 0, 2, 4, slopes OFF to dB24',
    channel: 4,
    fields: FILTER_520,
    types: ['Butter', 'Link', 'Bessel'],
    hpType: 'Link',
    lpType: 'Bessel',
    slopes: ['OFF', 'dB6', 'dB12', 'dB18', 'dB24'],
    slopeMarked: null,
    hpSlope: 'dB12',
    writes: [
      [
        'writeHpfWithValue',
        [
          [4, 3, 120, 6],
          [4, 3, 120, 2],
        ],
      ],
      ['writeLpfWithValue', [[4, 4, 20000, 3]]],
    ],
    lpSlope: 'dB18',
    typeSheetShut: 'overlay',
  },
  reset: {
    what: 'gain, phase, delay, bypass, low-pass and high-pass',
    // A 520 filter write brings the EQ bands beyond 28 along.
    withoutBands: true,
    order: [
      ['writeChannelGain', 4],
      ['writeChannelPan', 4],
      ['writeChannelDelay', 4],
      ['writeChannelThrough', 0b111111],
      ['writeLpfWithValue', 4],
      ['writeHpfWithValue', 4],
    ],
    filters: [
      ['writeLpfWithValue', [[4, 0, 20000, 0]]],
      ['writeHpfWithValue', [[4, 1, 20, 0]]],
    ],
    // What the output picker's case gave it.
    output: 'RR',
  },
  linked: {
    what: 'in pairs ("Link L/R")',
    mode: 'Link L/R',
    channel: 2,
    filter: ['hpf-block', 'plus'],
    filterOp: 'writeHpfWithValue',
    gainSteps: ['plus', 'minus'],
    followed: {
      filter: [
        [2, 21],
        [3, 21],
      ],
      gain: [
        [2, 14],
        [3, 14],
      ],
    },
    alone: { filter: [[2, 22]], gain: [[2, 7]] },
  },
};

// Output types of the channels as the cases expect them at the start. A 735 board
// reports them in its first read (channel 3's code is none of the catalogue, so the
// record keeps its own); a 7345 board's first read does not carry them, so its
// session assigns them through the chooser.
const OUTPUTS = { 0: 6, 1: 16, 2: FL_HF, 3: UNKNOWN, 4: 0, 5: 0 };
const ASSIGNED_7345: Array<[number, string, number]> = [
  [0, 'FL', 6],
  [1, 'FR', 16],
  [2, 'FL', FL_HF],
  [3, 'None', 0],
  [4, 'None', 0],
  [5, 'None', 0],
];
// Both newer boards read their gains and delays in advanced mode.
const NEWER_CHANNELS = Object.fromEntries(
  Object.entries(OUTPUTS).map(([c, outputType]) => [
    c,
    { outputType, ...({ 1: { gain: 3000 }, 5: { delay: 2343 } } as Record<string, ChannelPatch>)[c] },
  ]),
);

const newer = (family: '735' | '7345', board: Board, assigned: ChannelFamily['assigned']): ChannelFamily => ({
  family,
  board,
  channels: NEWER_CHANNELS,
  assigned,
  readLevels:
    family === '735'
      ? [
          [0, '0.0dB'],
          [1, '-16.1dB'],
        ]
      : [[0, '0.0dB']],
  levelSteps: {
    channel: 0,
    start: '0.0dB',
    moves: [
      ['minus', '-0.1dB', 4089],
      ['left end', 'OFF', 0],
      ['plus', '-59.9dB', 7],
    ],
  },
  mute: {
    what: 'the mute flag, the level kept',
    channel: 1,
    shown: null,
    whileMuted: null,
    op: 'writeChannelMute',
    fields: ['channel', 'muted'],
    writes: [
      [1, 1],
      [1, 0],
    ],
    silent: ['writeChannelGain'],
  },
  phase: {
    channel: 1,
    shown: ['0°', '180°', '0°'],
    fields: ['channel', 'value'],
    writes: [
      [1, 255],
      [1, 1],
    ],
    through: {
      what: 'is per channel',
      fields: ['channel', 'on'],
      writes: [
        [1, 1],
        [1, 0],
      ],
    },
  },
  slopeChooser: 'popup',
  filters: {
    what: 'high-pass codes 0, 2, 4, low-pass 1, 3, 5; nine slopes in a popup',
    channel: 1,
    fields: FILTER_NEWER,
    types: ['Butter', 'Bessel', 'Link'],
    hpType: 'Bessel',
    lpType: 'Link',
    slopes: ['OFF', 'dB6', 'dB12', 'dB18', 'dB24', 'dB30', 'dB36', 'dB42', 'dB48'],
    slopeMarked: 'OFF',
    hpSlope: 'dB48',
    writes: [
      [
        'writeFilterWithValue',
        [
          ['H', 1, 2, 20, 0],
          ['L', 1, 5, 20000, 0],
          ['H', 1, 2, 20, 8],
        ],
      ],
    ],
    lpSlope: 'OFF',
    typeSheetShut: 'cancel',
  },
  reset: {
    what: 'its seven writes',
    withoutBands: false,
    order: [
      ['writeChannelGain', 4],
      ['writeChannelPan', 4],
      ['writeChannelDelay', 4],
      ['writeChannelMute', 4],
      ['writeChannelThrough', 4],
      ['writeFilterWithValue', 4],
      ['writeFilterWithValue', 4],
    ],
    filters: [
      [
        'writeFilterWithValue',
        [
          ['L', 4, 1, 20000, 0],
          ['H', 4, 0, 20, 0],
        ],
      ],
    ],
    // What the assignment's case gave it.
    output: 'FL-Tweeter',
  },
  linked: {
    what: 'in pairs, the chooser stays shut',
    mode: null,
    channel: 3,
    filter: ['lpf-block', 'minus'],
    filterOp: 'writeFilterWithValue',
    gainSteps: ['minus', 'minus'],
    followed: {
      filter: [
        [3, 19999],
        [2, 19999],
      ],
      gain: [
        [3, 4089],
        [2, 4089],
      ],
    },
    alone: { filter: [[3, 19998]], gain: [[3, 4082]] },
  },
});

export const FAMILIES: ChannelFamily[] = [
  F520,
  newer('735', BOARDS.b735, []),
  newer('7345', BOARDS.b7345, ASSIGNED_7345),
];

export interface ZhFamily {
  family: string;
  board: Board;
  /** Texts shown: the block (null: the page), a selector inside it, the text. */
  texts: Array<[string | null, string, string]>;
  /** Labels of a block and how often each is shown there. */
  labels: Array<[string, string, number]>;
  /** Whether the body scrolls at 640 px (null: not looked at, a newer family's delay rows may reach below). */
  scrolls: boolean | null;
  output: { name: string; testId: string; shot: string; groups: string[] | null };
}

export const ZH_FAMILIES: ZhFamily[] = [
  {
    family: '520',
    board: BOARDS.b520,
    texts: [
      ['hpf-block', '.channel-card__title', '高通'],
      [null, '[data-testid="output-value"]', '前左'],
      [null, '[data-testid="pan-button"]', '正相'],
    ],
    labels: [],
    scrolls: false,
    output: { name: 'output picker', testId: 'output-picker', shot: 'output', groups: null },
  },
  {
    family: '735',
    board: BOARDS.b735,
    texts: [
      ['hpf-block', '.channel-card__title', '高通'],
      [null, '[data-testid="pan-button"]', '正相'],
    ],
    labels: [['level-block', '延时:', 1]],
    scrolls: null,
    output: {
      name: 'chooser',
      testId: 'output-chooser',
      shot: 'chooser',
      groups: ['自定义', '前左', '前右', '后左', '后右', '中置', '超低'],
    },
  },
];
