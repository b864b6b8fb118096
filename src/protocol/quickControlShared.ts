// What the quick-control side of every family shares: the player-key frame, the
// version texts of the 0xA6 and 0xA7 reports, and the 0xA4 source report.
import { devData } from '../data/dev-data';
import { eventBus } from '../core/eventBus';
import { ab2String } from '../core/bytes';
import { TABLES, store } from './valueRanges';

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
  if (f.length < 4) return;
  const code = f[3] === 3 ? 2 : f[3];
  if (!store(devData, 'lineInSource', code, TABLES.source)) return;
  if (code !== 5) eventBus.emit('nousb');
}
