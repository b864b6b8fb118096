// Sound answers of every kind the decoders know, made by the virtual boards' own
// answer builders from board states with varied tuning: the seeds of the mutated
// answers the fuzz run and the decoders' property tests throw at the app.
import { runCommand } from '../../src/virtual-board/board520-commands';
import { runQuick } from '../../src/virtual-board/board520-quick';
import { createBoard520State } from '../../src/virtual-board/board520-state';
import { Usb520, sampleSongs } from '../../src/virtual-board/board520-usb';
import {
  channelDataAnswer,
  currentScenarioAnswer,
  eqBatchAnswer,
  gainsAndThroughAnswer,
  identificationAnswer,
  manufacturerAnswer,
  mixAnswer,
  userSettingsAnswer,
} from '../../src/virtual-board/newer-answers';
import { resolveProfile } from '../../src/virtual-board/board735';
import { createBoardState, type Board73State } from '../../src/virtual-board/newer-state';
import { report } from '../../src/virtual-board/newer-quick-control';
import { encodeListing, nameReport, statusReport } from '../../src/virtual-board/newer-media-frames';
import { createDemoMedium, type MediumFolder } from '../../src/virtual-board/usb-medium';

export interface Corpus {
  /** 520 command-port answers, 68 bytes each. */
  cmd520: number[][];
  /** 520 quick-control reports (0x7E … 0xEF). */
  quick520: number[][];
  /** Newer command-port answers (0x11 …, without their 0xEB 0xEB). */
  cmdNewer: number[][];
  /** Newer quick-control reports and media listings. */
  quickNewer: number[][];
}

/**
 * Gives one number per character, so 'V3' becomes [86, 51]. The values go into frames as bytes, so
 * the text must stay within character codes 0 to 255.
 */
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

/**
 * Tunes a single board state first and only then asks for answers, so the command answers and the
 * quick-control reports both come from the same tuning.
 */
function answers520(): { cmd: number[][]; quick: number[][] } {
  const s = createBoard520State({ bands: 31 });
  s.channels.forEach((c, ch) => {
    c.delay = 40 + ch;
    c.pan = ch % 2 ? 255 : 1;
    // Gains run from -120 to 119 and wrap: band 0 of channel 0 gets -120, band 26 of channel 5
    // gets 119, and band 27 of channel 0 starts over at -117. Adding the channel index keeps the
    // same band different from one channel to the next.
    c.eq.forEach((b, i) => Object.assign(b, { gain: ((i * 9 + ch) % 240) - 120, q: 5 + i }));
  });
  const v = { bt: 'BT520_230601', mcu: 'DSP520_V1.3-31' };
  const payloads = [
    [81, 1, 2, 15],
    [81, 1, 2, 112],
    [81, 1, 2, 17],
    [81, 1, 2, 11, 10],
    [81, 1, 2, 12, 0],
    [81, 1, 2, 10, 0],
    [81, 1, 2, 19],
    [81, 1, 2, 20],
    [81, 1, 2, 16],
    [81, 3, 1, 0],
    ...[0, 1, 2, 3, 4, 5].flatMap((c) => [
      [81, 1, 2, 13, c],
      [81, 3, 2, c],
      [81, 3, 3, c],
      [81, 3, 4, c],
      [81, 3, 5, c],
      [81, 1, 4, 29, c],
    ]),
    [81, 0, 2, 1, 5, 0, 0, 0, 0, 16, 0, 0],
  ];
  // The position in the list serves as the sequence number, 0 to 46 for these 47 payloads. A
  // command returns a list of answers, which flatMap joins into one run of frames.
  const cmd = payloads.flatMap((p, seq) => runCommand(s, v, seq, p).answers);
  const ctx = {
    state: s,
    usb: new Usb520(sampleSongs(40)),
    bt: v.bt,
    mcu: v.mcu,
    versionOrder: 'bt-first' as const,
    versionGapMs: 0,
  };
  // The second byte of each request is the frame's length less two: 0x02 in the 4-byte frames,
  // 0x04 in the 6-byte ones. Keep that in step when adding a request.
  const requests = [
    [0x7e, 0x02, 0x41, 0xef],
    [0x7e, 0x02, 0x42, 0xef],
    [0x7e, 0x02, 0x44, 0xef],
    [0x7e, 0x02, 0x45, 0xef],
    [0x7e, 0x04, 0x43, 0xff, 0xf1, 0xef],
    [0x7e, 0x04, 0x40, 0x08, 0x00, 0xef],
  ];
  const quick = requests.flatMap((f) => runQuick(ctx, f).reports.map((r) => r.frame));
  return { cmd, quick };
}

/**
 * Changes the state it is given and returns that same object, so that it can wrap createBoardState
 * in one expression.
 */
function varied(state: Board73State): Board73State {
  state.channels.forEach((c, ch) => {
    c.delay = 100 + ch;
    c.gain = 1000 + 200 * ch;
    c.hpf = { type: 2, freq: 60 + ch, slope: 3 };
    c.eq.forEach((p, i) =>
      Object.assign(p, { freq: 20 + 31 * i, q: 1 + i, gain: ((i * 13 + ch) % 240) - 120 }),
    );
  });
  // Levels stay within 0 to 128: input 7 gives channel 0 the value 119, and input 8 wraps from 136
  // to 7.
  state.mix.forEach((row, i) => row.forEach((_, ch) => (row[ch] = (i * 17 + ch) % 129)));
  return state;
}

function answersNewer(): number[][] {
  const out: number[][] = [];
  // The 735 family appears twice with different options, so its answers come in more than one
  // channel count and protocol level.
  for (const [family, options, mcu] of [
    ['735', { channels: 8 }, 'DSP735_V3'],
    ['735', { channels: 6, c12: true, protocolLevel: 18 }, 'DSP735_7345'],
    ['7345', { channels: 6 }, 'A7345_V1'],
  ] as const) {
    const p = resolveProfile(family, options, mcu);
    // The state takes its sizes from the profile. The builders below receive both, so the two must
    // describe the same board.
    const s = varied(createBoardState(p.channelCount, p.inputCount, p.c12, p.defaultQ));
    out.push(
      identificationAnswer(p),
      manufacturerAnswer(p, s),
      userSettingsAnswer(s),
      gainsAndThroughAnswer(s),
    );
    out.push(currentScenarioAnswer(s), [17, 0, 2, 14, 3]);
    // One answer for each group of four channels, with the count rounded up: 8 channels make two
    // full groups, 6 make one full group and one with two channels.
    for (let g = 0; g < Math.ceil(p.channelCount / 4); g++) out.push(channelDataAnswer(s, g));
    // Groups of three here, counted over channels or inputs, whichever are more, so that a board
    // with more inputs than channels still gets an answer for its last inputs.
    for (let g = 0; g < Math.ceil(Math.max(p.channelCount, p.inputCount) / 3); g++)
      out.push(mixAnswer(p, s, g));
    for (let ch = 0; ch < p.channelCount; ch++) for (let b = 0; b < 3; b++) out.push(eqBatchAnswer(s, ch, b));
  }
  return out;
}

function reportsNewer(): number[][] {
  const medium = createDemoMedium();
  const song = medium.song!;
  // The root and the folders directly inside it each give one listing; deeper folders are not
  // visited. The type guard lets the filtered children be used as folders.
  const folders = [medium.root, ...medium.root.children.filter((c): c is MediumFolder => c.isDir)];
  const listings = folders.map((f) => encodeListing(1, f.children.slice(0, 12)));
  // The payloads differ in length on purpose of coverage: 0xa8 carries none, 0xa3 comes with one
  // value and with two, 0xa6 and 0xa7 carry text.
  return [
    report(0xa3, 30),
    report(0xa3, 20, 2),
    report(0xa4, 5),
    report(0xa4, 3),
    report(0xa5, 2),
    report(0xa6, ...ascii('BT735_240527_V2')),
    report(0xa7, ...ascii('DSP735--V3')),
    report(0xa8),
    report(0xa9, 1),
    report(0xb3, 3),
    statusReport(medium),
    nameReport(song),
    ...listings,
  ];
}

/**
 * Built on the first call and kept. Every caller gets the same arrays, so copy a frame before
 * mutating it, or the later users of the corpus no longer start from sound answers.
 */
let built: Corpus | null = null;

export function corpus(): Corpus {
  if (built) return built;
  const a520 = answers520();
  built = { cmd520: a520.cmd, quick520: a520.quick, cmdNewer: answersNewer(), quickNewer: reportsNewer() };
  return built;
}
