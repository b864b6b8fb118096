// What the quick-control side of every family shares: the player-key frame, the
// version texts of the 0xA6 and 0xA7 reports, and the 0xA4 source report.
import { devData } from '../data/dev-data';
import { appStore } from '../store/appStore';
import { eventBus } from '../core/eventBus';
import { ab2String } from '../core/bytes';
import { ui } from '../platform/ui';
import { t } from '../locale';
import { SendWorker } from '../transport/sendWorker';
import { sendCommand_JL } from '../transport/queueWrappers';
import { TABLES, store } from './valueRanges';

/** The answer key of a quick-control report: its code and, for a volume, which one (0 source, 1 subwoofer). */
export const reportKey = (code: number, which = 0): number[] => [0x7e, code, which];

/** One message for the values of one read that never came, not one per value. */
const NOT_READ_QUIET_MS = 5000;
let notReadToldAt = -Infinity;

function valueNotRead(): void {
  // A stopped queue (a dropped or closed link) loses its reads with it; the link says why.
  if (!SendWorker.running || !appStore.state.bt_state.connected) return;
  if (Date.now() - notReadToldAt < NOT_READ_QUIET_MS) return;
  notReadToldAt = Date.now();
  ui.showToast({ message: t('link.valueNotRead'), duration: 3000 });
}

/**
 * A quick-control read. Its report may be lost like any answer: the request is sent
 * again until the report comes, three times at most (a board that has no such value
 * must not hold the read up), and the user is told when it never came.
 */
export function askJL(frame: number[], report: number[]): void {
  sendCommand_JL(true, frame, frame, report, undefined, valueNotRead);
}

/** A report came: the reads waiting for it are done. */
export function reportCame(code: number, which = 0): void {
  SendWorker.setOpDealed2(reportKey(code, which));
}

/** A player key: play or pause, prior, next, the volume steps, the page turns. */
export const playerKey = (code: number): number[] => [0x7e, 0x04, 0x40, code, 0x00, 0xef];

/** Version text from byte 3; 0xEF bytes (the closing byte included) count as terminators. */
export function versionText(frame: ArrayLike<number>): string {
  const bytes = Array.from(frame, (b) => (b === 0xef ? 0 : b));
  return ab2String(bytes, 3);
}

/** Controller version as the boards spell it, with the first "--" made "-". */
export function mcuText(frame: ArrayLike<number>): string {
  return versionText(frame).replace('--', '-');
}

/** 0xA4: the source playing (the board's low level, 3, is the record's 2); any but USB means no stick. */
export function sourceReport(f: number[]): void {
  // A report cut before its byte stores nothing: the missing byte is no source code.
  const code = f[3] === 3 ? 2 : f[3];
  if (!store(devData, 'lineInSource', code, TABLES.source)) return;
  reportCame(0xa4);
  if (code !== 5) eventBus.emit('nousb');
}
