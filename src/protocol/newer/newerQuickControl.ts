// Quick-control and media channel of the newer families (735, 7345). Each family
// module makes its own instance: the volume-report state, the debounce timer and
// (7345) the step counters are per module.
import { devData } from '../../data/dev-data';
import { usb735 } from '../../data/usb735';
import { eventBus } from '../../core/eventBus';
import { countUnaskedReport } from '../../store/boardReports';
import { sendCommand_JL, sendNop } from '../../transport/queueWrappers';
import { connectionTimers } from '../../transport/connectionTimers';
import {
  askJL,
  mcuText,
  playerKey,
  reportCame,
  reportKey,
  sourceReport,
  versionText,
} from '../quickControlShared';
import { parseMediaListing, folderPath } from './mediaListing';
import { expireListingRequests, listingAsked } from './folderRequests';
import { appStore } from '../../store/appStore';
import { ab2DecodeUnicode, ab2Long, ab2Word, IntToBytesBigEndian } from '../../core/bytes';
import { log } from '../../core/log';
import { RANGES, store, storeScenario } from '../valueRanges';
import type { FolderRecord } from '../../data/usb735';

export interface NewerQuickControlOptions {
  /** 735: the source request also asks for the source volume. */
  sourceRequestAsksVolume: boolean;
  /** 7345: volume steps carry a one-byte counter as their key, so presses never merge. */
  stepCounters: boolean;
}

/**
 * Without the kind byte a volume report is told by what was asked: whether it is
 * the subwoofer's, and what the next report will carry (both asked: source first).
 */
const AWAITED_VOLUME: Record<number, { subwoofer: boolean; next: number }> = {
  0: { subwoofer: false, next: -1 },
  1: { subwoofer: true, next: -1 },
  2: { subwoofer: false, next: 1 },
};

/** Which volume the next 0xA3 report carries (−1 none asked, 0 source, 1 subwoofer, 2 both), and the step counters. */
interface QuickState {
  volumeReport: number;
  sourceStep: number;
  subwooferStep: number;
}

type Send = (frame: number[], key?: number[]) => void;
type Debounce = (action: () => void, delay: number) => void;

const jl: Send = (frame, key) => sendCommand_JL(false, frame, key);
const play = (code: number, key?: number[]) => jl(playerKey(code), key);

/** One instance's debounce: a new action replaces the one still waiting. */
function createDebounce(): Debounce {
  let debounceTimer: ReturnType<typeof setTimeout> | null = null;
  return function debounce(action: () => void, delay: number): void {
    connectionTimers.clear(debounceTimer);
    debounceTimer = connectionTimers.timeout(() => {
      debounceTimer = null;
      action();
    }, delay);
  };
}

/** The player's keys, its repeat mode and current song, and the folder browser's requests. */
function playerRequests() {
  const reqPlayOrPause = () => play(0x06);
  return {
    reqPlayOrPause,
    reqPlayPrior: () => play(0x07),
    reqPlayNext: () => play(0x08),
    // The repeat mode is the player's: a board without a stick does not report it.
    reqCurrentCircleMode: () => {
      jl([0x7e, 0x02, 0x61, 0xef]);
      sendNop(1);
    },
    reqChangeCircleMode: (m: number) => {
      jl([0x7e, 0x03, 0x62, m & 255, 0xef]);
      sendNop(1);
    },
    reqCurrentSong: () => {
      jl([0x7e, 0x03, 0x63, 0xef]);
      sendNop(1);
      jl([0x7e, 0x02, 0x61, 0xef]);
      sendNop(1);
    },
    reqFolder,
    reqFolderPlay: (entry?: FolderRecord | null) => reqFolderPlay(entry, reqPlayOrPause),
  };
}

/** The source and subwoofer volumes: reads, and the steps (keyed by their counters on a 7345). */
function volumeRequests(state: QuickState, options: NewerQuickControlOptions) {
  /**
   * The key of one step press. Source steps are keyed by their counter alone;
   * subwoofer steps carry their request code in front, or a source and a subwoofer
   * press with equal counts would share a key and the queue would drop one.
   */
  const nextStep = (which: 'sourceStep' | 'subwooferStep') => {
    state[which] = (state[which] + 1) & 255;
    // Stryker disable next-line ArrayDeclaration: an empty key never merges presses either: each one is still sent
    return which === 'sourceStep' ? [state[which]] : [0x4b, state[which]];
  };
  return {
    reqAddVol: () => play(0x20, options.stepCounters ? nextStep('sourceStep') : undefined),
    reqSubVol: () => play(0x21, options.stepCounters ? nextStep('sourceStep') : undefined),
    reqLineInSourceVolumnJL: () => {
      state.volumeReport = 0;
      askJL([0x7e, 0x02, 0x41, 0xef], reportKey(0xa3, 0));
    },
    reqReadSubwooferVol: () => {
      state.volumeReport = 1;
      jl([0x7e, 0x02, 0x4a, 0xef]);
    },
    reqIncSubWooferVol: () => {
      state.volumeReport = 1;
      jl([0x7e, 0x03, 0x4b, 0x05, 0xef], nextStep('subwooferStep'));
    },
    reqDecSubWooferVol: () => {
      state.volumeReport = 1;
      jl([0x7e, 0x03, 0x4b, 0x06, 0xef], nextStep('subwooferStep'));
    },
  };
}

/** The source, the scenario and the connection status; `askVolume` reads the source volume. */
function sourceRequests(options: NewerQuickControlOptions, askVolume: () => void) {
  return {
    reqLineInSourceJL: () => {
      askJL([0x7e, 0x02, 0x42, 0xef], reportKey(0xa4));
      sendNop(1);
      // Asked like any source-volume request, so its answer is not taken for a report
      // nobody asked for (which would read the volume a second time).
      if (options.sourceRequestAsksVolume) askVolume();
    },
    reqScenJL: () => askJL([0x7e, 0x02, 0x44, 0xef], reportKey(0xa5)),
    setScenarioSourceJL: (s: number) => jl([0x7e, 0x03, 0x46, s & 255, 0xef]),
    setLineInSourceJL: (c: number) => jl([0x7e, 0x03, 0x47, c & 255, 0xef]),
    sendConnectStatus: () => jl([0x7e, 0x03, 0x49, 0x01, 0xef]),
  };
}

/** The request for the 12 entries of the folder at `path` (cluster numbers) from entry `start` on. */
function folderPageFrame(path: number[], start: number): number[] {
  const c = path.length;
  // Listing request (0x60) of c + 10 bytes: 12 entries, the first one's number, then the path.
  const request = [0x7e, c + 13, 0x60, c + 10, 0x00, 0x0c];
  const first = [(start >> 8) & 255, start & 255, 0, 0, 0, 0, 0];
  return [...request, ...first, c, ...path, 0xef];
}

/** Next page (12 entries) of the folder the browser shows; nothing while a page is pending. */
function reqFolder(): void {
  expireListingRequests();
  const f = usb735.currentListFolder;
  // Without a link nothing would be sent, and a mark set now would hold the folder back.
  if ((f.lastGetTo ?? 0) > f.childCount || !appStore.state.bt_state.connected) return;
  const frame = folderPageFrame(
    folderPath(f).flatMap((c) => IntToBytesBigEndian(c, 4)),
    f.childCount + 1,
  );
  f.lastGetTo = f.childCount + 12;
  const sent = listingAsked(f);
  sendNop(2);
  sendCommand_JL(false, frame, undefined, undefined, sent);
  sendNop(1);
}

/** Plays an entry of the folder browser; the song playing is paused or played again instead. */
function reqFolderPlay(entry: FolderRecord | null | undefined, playOrPause: () => void): void {
  if (!entry) return;
  if (entry.cluster === usb735.currentPlayingSongCluster) {
    playOrPause();
    return;
  }
  const c = IntToBytesBigEndian(entry.cluster, 4);
  jl([0x7e, 0x11, 0x60, 0x0e, 0x01, 0x0a, 0x00, 0x01, 0, 0, 0, 0, 0, 0x04, ...c, 0xef]);
  sendNop(1);
}

function songStatus(f: number[]): void {
  if (f.length < 32) return;
  usb735.playing = f[3] === 1;
  usb735.currentPlayingIndex = ab2Word(f, 4);
  usb735.totalNum = ab2Word(f, 6);
  usb735.currentPlayingSongLength = ab2Word(f, 8);
  const cluster = ab2Long(f, 10);
  if (cluster !== usb735.currentPlayingSongCluster) usb735.currentPlayingSongPlayedLength = 0;
  usb735.currentPlayingSongCluster = cluster;
  usb735.currentFolderIndex = ab2Word(f, 14);
  usb735.currentFolderFileCount = ab2Word(f, 16);
  usb735.currentFolderFolderCount = ab2Word(f, 18);
  usb735.currentPlayingSongType = ab2Long(f, 20);
  usb735.currentPlayingSongBitRate = ab2Long(f, 24);
  usb735.currentPlayingSongSampleRate = ab2Long(f, 28);
}

function songName(f: number[]): void {
  if (f.length < 4) return;
  const bytes = f.slice(4, 4 + f[3]);
  const ascii = bytes.every((b) => b >= 33 && b <= 126);
  usb735.currentPlayingSongName = ascii ? String.fromCharCode(...bytes) : ab2DecodeUnicode(bytes);
}

/** The reports that need no state of the instance. */
const plainReports: Record<number, (f: number[]) => void> = {
  0xa4: sourceReport,
  0xa5: (f) => {
    if (f.length >= 4 && storeScenario(f[3] - 1)) reportCame(0xa5);
  },
  0xa6: (f) => eventBus.emit('get_new_ble', versionText(f)),
  0xa7: (f) => {
    const text = mcuText(f);
    devData.setMcuVersion(text);
    if (text.startsWith('A7345')) devData.supportOldBLEPort = false;
  },
  0xa9: (f) => {
    if (f.length >= 4) usb735.playing = f[3] === 1;
  },
  0xb1: songStatus,
  0xb3: (f) => {
    if (f.length >= 4) store(usb735, 'currentCircleMode', f[3], RANGES.circleMode);
  },
  0xb4: songName,
};

interface VolumeReads {
  reqLineInSourceVolumnJL(): void;
  reqReadSubwooferVol(): void;
}

/** The 0xA3 volume report: told by its kind byte, or (older firmware) by what was asked. */
function volumeReportDecoder(state: QuickState, reads: VolumeReads, debounce: Debounce) {
  function reRead(): void {
    reads.reqLineInSourceVolumnJL();
    if (devData.isSupportSubwoofer) {
      reads.reqReadSubwooferVol();
      state.volumeReport = 2;
    }
  }

  return function volumeReport(f: number[]): void {
    if (f.length < 4) return;
    let subwoofer: boolean;
    if (devData.isBleVolReportBugFixed) {
      state.volumeReport = -1;
      subwoofer = f[4] === 2;
    } else {
      const awaited = AWAITED_VOLUME[state.volumeReport];
      if (!awaited) {
        // A report nobody asked for (after a step on the board): read both again, once.
        debounce(reRead, 300);
        countUnaskedReport();
        return;
      }
      subwoofer = awaited.subwoofer;
      state.volumeReport = awaited.next;
    }
    if (store(devData, subwoofer ? 'superBaseVol' : 'mainVol', f[3], RANGES.volume))
      reportCame(0xa3, subwoofer ? 1 : 0);
  };
}

/** The decoder of one instance's quick-control reports (0x7E frames). */
function reportParser(volumeReport: (f: number[]) => void) {
  const reports: Record<number, (f: number[]) => void> = { 0xa3: volumeReport, ...plainReports };
  return function parseJL(frame: number[]): void {
    if (frame.length < 3) return;
    devData.supportNewBLEPort = true;
    const handler = reports[frame[2]];
    if (handler) handler(frame);
    else log('log', `quick-control report 0x${frame[2].toString(16)} ignored`);
  };
}

export function createNewerQuickControl(options: NewerQuickControlOptions) {
  const state: QuickState = { volumeReport: -1, sourceStep: 0, subwooferStep: 0 };
  const debounce = createDebounce();
  const volumes = volumeRequests(state, options);
  const requests = {
    ...playerRequests(),
    ...volumes,
    ...sourceRequests(options, volumes.reqLineInSourceVolumnJL),
    debounce,
  };
  const parseJL = reportParser(volumeReportDecoder(state, volumes, debounce));
  return { state, ...requests, parseJL, parseJLRaw: parseMediaListing };
}

export type NewerQuickControl = ReturnType<typeof createNewerQuickControl>;
