// Copies of a channel edit to its linked channels, for both families' channel
// screens: the filter (type, slope, frequency) and the gain. The targets come from
// the family's own rule; the caller writes each target after the copy.
import { devData, type ChannelData } from '../../data/dev-data';
import { appStore } from '../../store/appStore';
import { deviceConst } from '../../constants/deviceConst';

export type FilterKind = 'hpf' | 'lpf';

/** Copies the filter of `kind` from `source` into each target, then writes that target. */
export function linkFilter(
  source: ChannelData,
  kind: FilterKind,
  targets: readonly ChannelData[],
  write: (channel: number) => void,
): void {
  if (!appStore.state.sync_state.useFilter) return;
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
  if (!appStore.state.sync_state.useVolumn) return;
  const gain = source.gainSetting.gain;
  for (const target of targets) {
    target.gainSetting.gain = gain;
    write(target.chNo, gain);
  }
}

/**
 * Linked channels of the 520 family: in pair mode the partner (c + 1 for an even c,
 * c − 1 for an odd one); in all mode the rest of channels 0 to 3, or of channels 4 to
 * the last, in ascending order. Only channels the board has.
 */
export function linkTargets520(c: number, mode: number): ChannelData[] {
  const count = Math.min(devData.supportChannelCount, devData.channelDatas.length);
  const exists = (n: number) => n >= 0 && n < count && n !== c;
  let numbers: number[] = [];
  if (mode === deviceConst.sync_mode.pair) numbers = [c % 2 === 0 ? c + 1 : c - 1];
  else if (mode === deviceConst.sync_mode.all) {
    const [from, to] = c < 4 ? [0, 3] : [4, count - 1];
    for (let n = from; n <= to; n++) numbers.push(n);
  }
  return numbers.filter(exists).map((n) => devData.channelDatas[n]);
}

/** Phase step: inverted (255) becomes normal (1); anything else becomes inverted. */
export function nextPan(pan: number): number {
  return pan === 255 ? 1 : 255;
}
