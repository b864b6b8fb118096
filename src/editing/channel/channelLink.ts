// Copies of a channel edit to its linked channels, for both families' channel
// screens: the filter (type, slope, frequency) and the gain. Which channels follow
// comes from the link rules; the caller writes each target after the copy.
import type { ChannelData } from '../../data/dev-data';

export type FilterKind = 'hpf' | 'lpf';

/** Copies the filter of `kind` from `source` into each target, then writes that target. */
export function linkFilter(
  source: ChannelData,
  kind: FilterKind,
  targets: readonly ChannelData[],
  write: (channel: number) => void,
): void {
  const { type, slope, freq } = source[kind];
  for (const target of targets) {
    Object.assign(target[kind], { type, slope, freq });
    write(target.chNo);
  }
}

/** Copies the gain (not the mute state nor the kept gain) into each target, then writes it. */
export function linkGain(
  source: ChannelData,
  targets: readonly ChannelData[],
  write: (channel: number, gain: number) => void,
): void {
  const gain = source.gainSetting.gain;
  for (const target of targets) {
    target.gainSetting.gain = gain;
    write(target.chNo, gain);
  }
}

/** Phase step: inverted (255) becomes normal (1); anything else becomes inverted. */
export function nextPan(pan: number): number {
  return pan === 255 ? 1 : 255;
}
