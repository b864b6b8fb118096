// Quick-control requests of the 520 module (frames 0x7E … 0xEF); the board's
// reports are decoded in quickControlParse.ts.
import { usb } from '../../data/usb';
import { sendCommand_JL, sendNop } from '../../transport/queueWrappers';
import { askJL, playerKey, reportKey } from '../quickControlShared';

const jl = (frame: number[], key?: number[]) => sendCommand_JL(false, frame, key);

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
export const reqTotalVolumnJL = () => askJL([0x7e, 0x02, 0x41, 0xef], reportKey(0xa3));
export const reqLineInSourceJL = () => askJL([0x7e, 0x02, 0x42, 0xef], reportKey(0xa4));
export const reqScenJL = () => askJL([0x7e, 0x02, 0x44, 0xef], reportKey(0xa5));
export const reqVersionJL = () => jl([0x7e, 0x02, 0x45, 0xef]);
export const setScenarioSourceJL = (s: number) => whenNotLoading(() => jl([0x7e, 0x03, 0x46, s & 255, 0xef]));
export const setLineInSourceJL = (c: number) => whenNotLoading(() => jl([0x7e, 0x03, 0x47, c & 255, 0xef]));
/** Every volume set shares one key, so a fast knob turn leaves only its newest unsent value queued. */
const VOLUME_KEY = [0x7e, 0x03, 0x48];
/** The 520 volume runs −60..0; the board takes 0..60. */
export const setVolumnJL = (volume: number) => jl([0x7e, 0x03, 0x48, (volume + 60) & 255, 0xef], VOLUME_KEY);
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
