// The quick-control port of a 520-family board: versions, source, scenario,
// volume and the USB player.

import { asciiBytes, qcFrame, QC_HEAD } from './board520-frames';
import { loadScenario, setVolume, type Board520State } from './board520-state';
import type { Usb520 } from './board520-usb';

/**
 * The state and the player are held by reference: commands change them in place, and later reports
 * read the changed values.
 */
export interface QuickContext {
  state: Board520State;
  usb: Usb520;
  bt: string;
  mcu: string;
  versionOrder: 'bt-first' | 'mcu-first';
  /** Pause between the two version reports, ms. */
  versionGapMs: number;
}

export interface Report {
  frame: number[];
  /** Wait before this report, ms, counted from the previous one. */
  gapMs: number;
}

export interface QuickOutcome {
  op: string;
  args: Record<string, number | string>;
  reports: Report[];
}

const now = (frame: number[]): Report => ({ frame, gapMs: 0 });

export function volumeReport(s: Board520State): number[] {
  // The stored volume is zero or negative, so the sign is turned for the wire: -20 is reported as
  // 20.
  return qcFrame(0xa3, [-s.volume]);
}

export function sourceReport(s: Board520State): number[] {
  return qcFrame(0xa4, [s.source]);
}

export function scenarioReport(s: Board520State): number[] {
  return qcFrame(0xa5, [s.scenario]);
}

function versionReports(c: QuickContext): Report[] {
  const bt = qcFrame(0xa6, asciiBytes(c.bt));
  const mcu = qcFrame(0xa7, asciiBytes(c.mcu));
  // The gap belongs to whichever version goes second, since gapMs counts from the previous report.
  const [first, second] = c.versionOrder === 'bt-first' ? [bt, mcu] : [mcu, bt];
  return [now(first), { frame: second, gapMs: c.versionGapMs }];
}

function pageAndStatus(usb: Usb520): Report[] {
  return [...usb.pageReports().map(now), now(usb.statusReport())];
}

/** The player commands of code 0x40. */
function player(c: QuickContext, f: number[]): QuickOutcome {
  const usb = c.usb;
  // This is a function so that the reports are built after step or play has run and describe the
  // new track rather than the old one.
  const status = (): Report[] => [now(usb.statusReport()), now(usb.playingReport())];
  switch (f[3]) {
    case 0x06:
      return { op: 'reqPlayOrPause', args: {}, reports: usb.togglePlay() ? [now(usb.playingReport())] : [] };
    case 0x07:
      return { op: 'reqPlayPrior', args: {}, reports: usb.step(-1) ? status() : [] };
    case 0x08:
      return { op: 'reqPlayNext', args: {}, reports: usb.step(1) ? status() : [] };
    case 0x18: {
      // The track number comes high byte first, unlike the little-endian words of the command
      // port: bytes 1 and 44 give 300.
      const number = ((f[4] ?? 0) << 8) | (f[5] ?? 0);
      return { op: 'reqPlayBySort', args: { number }, reports: usb.play(number) ? status() : [] };
    }
    case 0x1c:
    case 0x1d: {
      // With no tracks the page stays put, but page and status are still reported.
      if (usb.total > 0) usb.turnPage(f[3] === 0x1c ? 1 : -1);
      const op = f[3] === 0x1c ? 'reqPlayNextPage' : 'reqPlayPriorPage';
      return { op, args: { page: usb.page }, reports: pageAndStatus(usb) };
    }
    case 0x20:
    case 0x21:
      // One step is 1, and setVolume holds the result within -60 to 0. At either limit the volume
      // stays the same and is still reported.
      setVolume(c.state, c.state.volume + (f[3] === 0x20 ? 1 : -1));
      return {
        op: f[3] === 0x20 ? 'reqAddVol' : 'reqSubVol',
        args: {},
        reports: [now(volumeReport(c.state))],
      };
    default:
      return { op: 'unknown', args: { code: 0x40, param: f[3] ?? -1 }, reports: [] };
  }
}

/** Runs one quick-control frame (0x7E L code params 0xEF). */
export function runQuick(c: QuickContext, f: number[]): QuickOutcome {
  const s = c.state;
  if (f[0] !== QC_HEAD || f.length < 3) return { op: 'unknown', args: {}, reports: [] };
  const p = f[3] ?? 0;
  switch (f[2]) {
    case 0x40:
      return player(c, f);
    case 0x41:
      return { op: 'reqTotalVolumnJL', args: {}, reports: [now(volumeReport(s))] };
    case 0x42:
      return { op: 'reqLineInSourceJL', args: {}, reports: [now(sourceReport(s))] };
    case 0x43:
      // The app sends three parts (FF F1, FF F2, FF F3); the first asks for the page.
      return {
        op: 'reqSongListJL',
        args: { part: f[4] ?? 0 },
        reports: f[4] === 0xf1 ? pageAndStatus(c.usb) : [],
      };
    case 0x44:
      return { op: 'reqScenJL', args: {}, reports: [now(scenarioReport(s))] };
    case 0x45:
      return { op: 'reqVersionJL', args: {}, reports: versionReports(c) };
    case 0x46:
      // The scenario is loaded while the reports are being built. A number without a stored preset
      // changes nothing and brings no report.
      return {
        op: 'setScenarioSourceJL',
        args: { scenario: p },
        reports: loadScenario(s, p) ? [now(scenarioReport(s))] : [],
      };
    case 0x47:
      s.source = p;
      return { op: 'setLineInSourceJL', args: { source: p }, reports: [now(sourceReport(s))] };
    case 0x48:
      // The parameter runs upward from silence: 40 means -20 and 60 means 0. setVolume limits what
      // is stored, so 70 ends at 0 while args shows 10. Unlike the volume steps of code 0x40, this
      // sends no report back.
      setVolume(s, p - 60);
      return { op: 'setVolumnJL', args: { volume: p - 60 }, reports: [] };
    case 0x49:
      return { op: 'sendConnectStatus', args: { status: p }, reports: [] };
    default:
      return { op: 'unknown', args: { code: f[2] }, reports: [] };
  }
}
