// Decoder of the 520 quick-control reports. Every board's version answers pass
// through here at connection, before its family is known.
import { devData } from '../../data/dev-data';
import { markReported } from '../../data/readings';
import { usb, Song } from '../../data/usb';
import { eventBus } from '../../core/eventBus';
import { SendWorker } from '../../transport/sendWorker';
import { ab2DecodeGB2312, ab2Word } from '../../core/bytes';
import { connectionTimers } from '../../transport/connectionTimers';
import { log } from '../../core/log';
import { mcuText, reportCame, sourceReport, versionText } from '../quickControlShared';
import { takeMcuVersion } from './bands';
import { storeScenario } from '../valueRanges';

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
    if (f.length <= 3) return;
    devData.mainVol = 0 - Math.min(f[3], 60);
    markReported('mainVol', devData.mainVol);
    reportCame(0xa3);
  },
  0xa4: sourceReport,
  // A report cut before its byte stores nothing: the missing byte is no scenario.
  0xa5: (f) => {
    if (storeScenario(f[3])) reportCame(0xa5);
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
