// Which channels follow which while channels are linked, for both board
// generations: the two blocks of the all mode, the partner of a pair, and the
// channels an edit on a tuning screen is copied to.
//
//   linkedChannels('520', 3, appStore.state.sync_state.mode)  // → [2] in pair mode
//
// Channel numbers count from 0 here; screens show them from 1.
import { deviceConst } from '@/constants/deviceConst';
import { devData } from '@/data/dev-data';
import { sdk735 } from '@/utils/sdk735';

/** '520' for the 520 family, 'newer' for the 735 and 7345 families. */
export type LinkFamily = '520' | 'newer';

export const SYNC_MODE = deviceConst.sync_mode;

/** The channels the record holds for this board, 0 … n − 1. */
export function channelCount(): number {
  return Math.max(0, Math.min(devData.supportChannelCount, devData.channelDatas.length));
}

function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let c = from; c < to; c++) out.push(c);
  return out;
}

/**
 * The two blocks of the all mode. 520 family: channels 0–3 and 4 to the last.
 * Newer families: all but the last two, and the last two. A block a small board
 * does not have comes back empty.
 */
export function allBlocks(family: LinkFamily, n = channelCount()): [number[], number[]] {
  const split = family === '520' ? Math.min(4, n) : Math.max(0, n - 2);
  return [range(0, split), range(split, n)];
}

/** The pair partner: the odd channel after an even one, the even one before an odd one. */
function pairPartner(ch: number, n = channelCount()): number | null {
  const mate = ch % 2 === 0 ? ch + 1 : ch - 1;
  return mate >= 0 && mate < n ? mate : null;
}

/**
 * The channels an edit of channel `ch` is copied to under link `mode`, in the order
 * the writes go out. The newer families ask their protocol module, which also knows
 * the pairing by output type.
 */
export function linkedChannels(family: LinkFamily, ch: number, mode: number): number[] {
  const n = channelCount();
  if (ch < 0 || ch >= n) return [];
  if (family === 'newer') {
    const record = devData.channelDatas[ch];
    return sdk735.getWillSyncChannel(record, mode).map((c) => c.chNo);
  }
  if (mode === SYNC_MODE.pair) {
    const mate = pairPartner(ch, n);
    return mate === null ? [] : [mate];
  }
  if (mode === SYNC_MODE.all) {
    const block = allBlocks('520', n).find((b) => b.includes(ch)) ?? [];
    return block.filter((c) => c !== ch);
  }
  return [];
}
