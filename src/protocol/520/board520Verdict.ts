// The one decision on a 520-family board's Bluetooth-module version, whichever port
// brought it (the quick-control answer during recognition, or the command port's
// item 112): the brand profile accepts or refuses the board; an accepted board is
// marked 520 and read, a refused one is let go.
import { devData } from '../../data/dev-data';
import { appStore } from '../../store/appStore';
import { refuseBoard } from '../boardVerdict';
import { readDevInfo } from './commands';
import { reqSongListJL } from './quickControl';

/** 'ignored': the answer tells nothing new (no text, or the version already accepted). */
export type Board520Verdict = 'accepted' | 'refused' | 'ignored';

export function decide520Version(text: string): Board520Verdict {
  // A garbled answer without text tells nothing about the board; the same text
  // again must not start a second read.
  if (!text || text === devData.bt_version) return 'ignored';
  const firstAnswer = !devData.bt_version;
  devData.is520 = true;
  devData.supportV2 = false;
  if (!devData.setBTVersion(text)) {
    refuseBoard();
    return 'refused';
  }
  if (firstAnswer) redecideBandCount();
  appStore.setConnectionState(2);
  readDevInfo();
  reqSongListJL();
  return 'accepted';
}

/**
 * An MCU answer that came before the BT answer was taken for a board of another
 * family (always 31 bands). Decide again now that the board is known to be 520;
 * otherwise the command port's identical answer would change nothing and a
 * 15-band board would be read as 31 bands.
 */
function redecideBandCount(): void {
  const text = devData.mcu_version;
  // Cleared, the text is new to setMcuVersion; no text yet is no change ('' equals '').
  devData.mcu_version = '';
  devData.setMcuVersion(text);
}
