// Quick-control side of the 520 module: the requests (frames 0x7E … 0xEF) and the
// decoder of the board's reports. Every board's version answers pass through here
// at connection, before its family is known.
import { devData } from '../../data/dev-data';
import { usb, Song } from '../../data/usb';
import { eventBus } from '../../core/eventBus';
import { SendWorker } from '../../transport/sendWorker';
import { sendCommand_JL, sendNop } from '../../transport/queueWrappers';
import { ab2DecodeGB2312, ab2Word } from '../../core/bytes';
import { connectionTimers } from '../../transport/connectionTimers';
import { log } from '../../core/log';
import { mcuText, playerKey, sourceReport, versionText } from '../quickControlShared';
import { takeMcuVersion } from './sdk520Bands';
import { storeScenario } from '../valueRanges';

const jl = (frame: number[]) => sendCommand_JL(false, frame);

/** Player commands wait while a song page streams in. */
function whenNotLoading(fn: () => void): void {
  if (usb.loading) return;
  fn();
}

/** Paging and list requests start a loading phase of their own. */
function startLoading(fn: () => void): void {
  if (usb.loading) return;
  usb.setLoading(true);
  fn();
}

const play = (code: number) => jl(playerKey(code));

export const reqPlayOrPause = () => whenNotLoading(() => play(0x06));
export const reqPlayPrior = () => whenNotLoading(() => play(0x07));
export const reqPlayNext = () => whenNotLoading(() => play(0x08));
export const reqPlayBySort = (n: number) =>
  whenNotLoading(() => jl([0x7e, 0x05, 0x40, 0x18, (n >> 8) & 255, n & 255, 0xef]));
/** The page is emptied first: a shorter page (the stick's last) must not keep songs of the one before. */
const turnPage = (code: number) =>
  startLoading(() => {
    usb.reloadCurrentPage();
    play(code);
  });
export const reqPlayNextPage = () => turnPage(0x1c);
export const reqPlayPriorPage = () => turnPage(0x1d);
export const reqAddVol = () => play(0x20);
export const reqSubVol = () => play(0x21);
export const reqTotalVolumnJL = () => jl([0x7e, 0x02, 0x41, 0xef]);
export const reqLineInSourceJL = () => jl([0x7e, 0x02, 0x42, 0xef]);
export const reqScenJL = () => jl([0x7e, 0x02, 0x44, 0xef]);
export const reqVersionJL = () => jl([0x7e, 0x02, 0x45, 0xef]);
export const setScenarioSourceJL = (s: number) => whenNotLoading(() => jl([0x7e, 0x03, 0x46, s & 255, 0xef]));
export const setLineInSourceJL = (c: number) => whenNotLoading(() => jl([0x7e, 0x03, 0x47, c & 255, 0xef]));
/** The 520 volume runs −60..0; the board takes 0..60. */
export const setVolumnJL = (volume: number) => jl([0x7e, 0x03, 0x48, (volume + 60) & 255, 0xef]);
export const sendConnectStatus = () => jl([0x7e, 0x03, 0x49, 0x01, 0xef]);

export function reqSongListJL(): void {
  startLoading(() => {
    jl([0x7e, 0x04, 0x43, 0xff, 0xf1, 0xef]);
    sendNop(1);
    jl([0x7e, 0x04, 0x43, 0xff, 0xf2, 0xef]);
    sendNop(2);
    jl([0x7e, 0x04, 0x43, 0xff, 0xf3, 0xef]);
  });
}

function songEntry(frame: number[]): void {
  SendWorker.pause();
  const song = new Song(frame[5] ?? 0, ab2Word(frame, 6), ab2DecodeGB2312(frame, 8));
  usb.putSongToCurrentPage(song);
  connectionTimers.timeout(() => SendWorker.resume(), 2000);
}

function songStatus(frame: number[]): void {
  if (frame.length < 10) return;
  const number = ab2Word(frame, 4);
  usb.totalNum = ab2Word(frame, 6);
  if (usb.currentPlayingSort !== number) {
    usb.currentPlayingSort = number;
    usb.currentSongLength = ab2Word(frame, 8);
    usb.currentSongPlayedLength = 0;
  }
  usb.playing = frame[3] === 1;
  usb.syncFields();
  usb.setLoading(false);
  SendWorker.resume();
}

const reports: Record<number, (frame: number[]) => void> = {
  0xa0: (f) => {
    if (f.length >= 8) songEntry(f);
  },
  0xa1: songStatus,
  // Capped like the command port's answer, so a garbled report can't leave the −60..0 range.
  0xa3: (f) => {
    if (f.length > 3) devData.mainVol = 0 - Math.min(f[3], 60);
  },
  0xa4: sourceReport,
  0xa5: (f) => {
    if (f.length > 3) storeScenario(f[3]);
  },
  // A version report without text (garbled or cut) would be taken for a 520 board; it is ignored.
  0xa6: (f) => {
    const text = versionText(f);
    if (text) eventBus.emit('get_new_ble', text);
  },
  0xa7: (f) => {
    const text = mcuText(f);
    if (!text) return;
    takeMcuVersion(text);
    eventBus.emit('get_new_mcu', text);
  },
  0xa8: () => usb.reloadCurrentPage(),
  0xa9: (f) => {
    if (f.length > 3) usb.playing = f[3] === 1;
  },
};

export function parseJL(frame: number[]): void {
  if (frame.length < 3) return;
  devData.supportNewBLEPort = true;
  const handler = reports[frame[2]];
  if (handler) handler(frame);
  else log('log', `quick-control report 0x${frame[2].toString(16)} ignored`);
}
