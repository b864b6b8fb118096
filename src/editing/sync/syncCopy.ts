// What the link dialogs do on Confirm, apart from showing things: the choices
// (`SyncOp`), the check for a missing choice, the copy in the device record by each
// generation's rules, and the writes that bring the copied channels to the board.
import { devData } from '@/data/dev-data';
import type { SyncState } from '@/store/appStore';
import { sdk } from '@/utils/sdk';
import { sdk735 } from '@/utils/sdk735';
import { allBlocks, channelCount, SYNC_MODE, type LinkFamily } from './linkRules';

export type SyncModeChoice = 'none' | 'pair' | 'all' | '';
export type PairDirection = 'left' | 'right' | '';

/** The dialog's own choices. Bases are channel numbers counted from 1, as text. */
export interface SyncOp {
  mode: SyncModeChoice;
  useEQ: boolean;
  useFilter: boolean;
  useVolumn: boolean;
  pairCopyFrom: PairDirection;
  allCopyFrom1: string;
  allCopyFrom2: string;
  errorMsg: string;
}

/** Catalogue keys naming a missing choice, after `pleaseSelect`. */
export type MissingChoice =
  | 'syncDlg.choose'
  | 'syncDlg.mode'
  | 'syncDlg.copyBase'
  | 'syncDlg.copyBaseOf1to4'
  | 'syncDlg.copyBaseOf5to6';

/** The base of a block when nothing else was chosen: its first channel ("1", and "5" or "7"). */
function defaultBase(block: number[]): string {
  return block.length ? String(block[0] + 1) : '';
}

export function initialSyncOp(family: LinkFamily, n = channelCount()): SyncOp {
  const [first, second] = allBlocks(family, n);
  return {
    mode: 'none',
    useEQ: true,
    useFilter: true,
    useVolumn: true,
    pairCopyFrom: 'left',
    allCopyFrom1: defaultBase(first) || '1',
    allCopyFrom2: defaultBase(second) || (family === '520' ? '5' : '7'),
    errorMsg: '',
  };
}

/** A base is valid only when it names a channel of its block on this board. */
function inBlock(base: string, block: number[]): boolean {
  return base !== '' && block.includes(Number(base) - 1);
}

/**
 * Bases left from another board (a different channel count) move to their block's
 * first channel, so the dialog never offers a channel the board does not have.
 */
export function fitBases(op: SyncOp, family: LinkFamily, n = channelCount()): void {
  const [first, second] = allBlocks(family, n);
  if (first.length && !inBlock(op.allCopyFrom1, first)) op.allCopyFrom1 = defaultBase(first);
  if (second.length && !inBlock(op.allCopyFrom2, second)) op.allCopyFrom2 = defaultBase(second);
}

/** The first missing choice, in the order the dialog checks them, or null. */
export function missingChoice(op: SyncOp, family: LinkFamily, n = channelCount()): MissingChoice | null {
  if (!op.useEQ && !op.useFilter && !op.useVolumn) return 'syncDlg.choose';
  if (op.mode === '' || op.mode === 'none') return 'syncDlg.mode';
  if (op.mode === 'pair' && !op.pairCopyFrom) return 'syncDlg.copyBase';
  if (op.mode === 'all') {
    const [first, second] = allBlocks(family, n);
    if (first.length && !inBlock(op.allCopyFrom1, first)) return 'syncDlg.copyBaseOf1to4';
    if (second.length && !inBlock(op.allCopyFrom2, second)) return 'syncDlg.copyBaseOf5to6';
  }
  return null;
}

/** The link setting a confirmed dialog stores. */
export function settingOf(op: SyncOp): SyncState {
  return {
    mode: op.mode === 'pair' ? SYNC_MODE.pair : SYNC_MODE.all,
    useEQ: op.useEQ,
    useFilter: op.useFilter,
    useVolumn: op.useVolumn,
  };
}

function copy(from: number, to: number, s: SyncState): void {
  devData.copyChannelData(from, to, s.useEQ, s.useFilter, s.useVolumn);
}

/** The bases of the all mode, as channel numbers from 0 (a block the board lacks gives none). */
function allBases(op: SyncOp, family: LinkFamily, n: number): Array<{ base: number; block: number[] }> {
  const [first, second] = allBlocks(family, n);
  return [
    { base: Number(op.allCopyFrom1) - 1, block: first },
    { base: Number(op.allCopyFrom2) - 1, block: second },
  ].filter((b) => b.block.includes(b.base));
}

/**
 * 520 family: copies in the record and returns the source channels, which the
 * batch write leaves out.
 */
export function copy520(op: SyncOp, s: SyncState, n = channelCount()): number[] {
  const sources: number[] = [];
  if (op.mode === 'pair') {
    for (let c = 0; c < n; c += 2) {
      const [from, to] = op.pairCopyFrom === 'right' ? [c + 1, c] : [c, c + 1];
      if (from < n && to < n) copy(from, to, s);
      if (from < n) sources.push(from);
    }
    return sources;
  }
  for (const { base, block } of allBases(op, '520', n)) {
    for (const c of block) if (c !== base) copy(base, c, s);
    sources.push(base);
  }
  return sources;
}

/** Newer families: copies in the record and returns the target channels in write order. */
export function copyNewer(op: SyncOp, s: SyncState, n = channelCount()): number[] {
  const bases: Array<{ base: number; mode: number }> = [];
  if (op.mode === 'pair') {
    const first = op.pairCopyFrom === 'right' ? 1 : 0;
    for (let c = first; c < n; c += 2) bases.push({ base: c, mode: SYNC_MODE.pair });
  } else {
    for (const { base } of allBases(op, 'newer', n)) bases.push({ base, mode: SYNC_MODE.all });
  }
  const targets: number[] = [];
  for (const { base, mode } of bases) {
    for (const target of sdk735.getWillSyncChannel(devData.channelDatas[base], mode)) {
      copy(base, target.chNo, s);
      targets.push(target.chNo);
    }
  }
  return targets;
}

/** 520 family: every channel's gain in one batch, then filters and EQ of all but the sources. */
export function write520(sources: number[]): void {
  sdk.writeAll(sources);
  sdk.sendEndWriting();
}

/**
 * Newer families: per target, its EQ in batches, its two filters, its gain and
 * mute, as linked. The mute goes with the gain: the copy carries both, and a
 * target shown muted must be muted on the board too.
 */
export function writeNewer(targets: number[], s: SyncState): void {
  for (const ch of targets) {
    const c = devData.channelDatas[ch];
    if (!c) continue;
    if (s.useEQ) sdk735.writeBatchChannelEQ(ch);
    if (s.useFilter) {
      sdk735.writeHpf(ch);
      sdk735.writeLpf(ch);
      sdk735.sendNop(1);
    }
    if (s.useVolumn) {
      sdk735.writeChannelGain(ch, c.gainSetting.gain);
      sdk735.writeChannelMute(ch, c.gainSetting.mute);
      sdk735.sendNop(1);
    }
  }
  sdk735.sendEndWriting();
}
