// Small formatters shared by the USB player widgets.

/** Seconds as mm:ss: whole minutes padded to two digits or more, seconds to two (75 → "01:15"). */
export function mmss(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const min = Math.floor(s / 60);
  return `${String(min).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** Played share of a song in percent, 0 while its length is unknown (0) and never past 100. */
export function playedPercent(played: number, length: number): number {
  if (!(length > 0) || !(played > 0)) return 0;
  return Math.min(100, (100 * played) / length);
}
