// What a measurement does to the board, and how it is undone: the input switched
// to Bluetooth (the phone plays the test signals), channels muted so one speaker
// or one pair plays alone. What must come back is kept in storage until the board
// has it again, so a link that drops, or an app that is closed, in the middle of
// a measurement leaves nothing muted: the next link to that board restores it.
import { devData } from '@/data/dev-data';
import { appStore } from '@/store/appStore';
import { eventBus } from '@/core/eventBus';
import { log } from '@/core/log';
import { storage } from '@/platform/storage';
import { sdk } from '@/utils/sdk';
import { sdk735 } from '@/utils/sdk735';
import { sdk7345 } from '@/utils/sdk7345';
import { putTuning, type TuningState } from '@/tune/tuningState';
import { trackJob, type JobProgress } from '../tuning/jobTracker';
import { tuningHistory } from '../tuning/tuningHistory';
import { currentTuning } from '../tuning/tuningWriter';

export const RESTORE_KEY = 'measure_restore';

interface ChannelLevel {
  mute: boolean;
  gain: number;
}

/** What the board had before the measurement, and what the measurement may have left on it. */
interface Held {
  deviceId: string;
  /** The input before Bluetooth, or null when the input was not changed. */
  source: number | null;
  /** Mute and level per channel before the first solo, or null when nothing was muted. */
  channels: ChannelLevel[] | null;
  /** The channels that played alone in the last solo. */
  playing: number[];
}

let held: Held | null = null;

export const boardReady = () => appStore.boardLinked && !!currentTuning();

function sourceModule() {
  if (devData.is520) return sdk;
  return devData.is7345 ? sdk7345 : sdk735;
}

/** The code of the board's Bluetooth input, or null when it has none. */
export function bluetoothSource(): number | null {
  const entry = devData.supportLineInSource.find((s) => s.name === 'blueTooth');
  return entry?.support ? entry.value : null;
}

function keep(): void {
  const text = held ? JSON.stringify(held) : null;
  const done = text ? storage.setItem(RESTORE_KEY, text) : storage.removeItem(RESTORE_KEY);
  done.catch((e: unknown) => log('warn', 'could not keep what a measurement must restore', e));
}

function holdFor(deviceId: string): Held {
  if (!held || held.deviceId !== deviceId) held = { deviceId, source: null, channels: null, playing: [] };
  return held;
}

/** Switches the board to its Bluetooth input; false when it has none. */
export function useBluetoothSource(): boolean {
  const bt = bluetoothSource();
  if (bt === null || !boardReady()) return false;
  if (devData.lineInSource === bt) return true;
  const h = holdFor(devData.deviceId);
  h.source ??= devData.lineInSource;
  keep();
  devData.lineInSource = bt;
  sourceModule().writeLineInSource(bt);
  return true;
}

function withLevels(state: TuningState, levels: (ch: number) => ChannelLevel): TuningState {
  return { ...state, channels: state.channels.map((c, ch) => ({ ...c, ...levels(ch) })) };
}

/** Mutes every channel but `playing`; resolves when the board has it (or the link dropped). */
export function soloChannels(playing: number[]): Promise<JobProgress> {
  const now = currentTuning();
  if (!now || !boardReady()) return Promise.resolve(droppedProgress());
  const h = holdFor(devData.deviceId);
  h.channels ??= now.state.channels.map((c) => ({ mute: c.mute, gain: c.gain }));
  h.playing = playing.slice();
  keep();
  const saved = h.channels;
  const target = withLevels(now.state, (ch) => ({
    mute: playing.includes(ch) ? saved[ch].mute : true,
    gain: saved[ch].gain,
  }));
  return trackJob(tuningHistory.temporary(target)).finished;
}

function droppedProgress(): JobProgress {
  return { state: 'dropped', done: 0, total: 0, written: [], unwritten: [] };
}

/**
 * Puts back what the measurement changed. The record is first told what the
 * board may hold (the last solo), so that every muted channel is written even
 * when the record already shows the old values, as after a dropped link.
 */
async function putBack(h: Held): Promise<JobProgress['state']> {
  const now = currentTuning();
  if (!now) return 'dropped';
  if (h.source !== null) {
    devData.lineInSource = h.source;
    sourceModule().writeLineInSource(h.source);
  }
  let state: JobProgress['state'] = 'done';
  const saved = h.channels;
  if (saved && saved.length === now.state.channels.length) {
    const during = withLevels(now.state, (ch) => ({
      mute: h.playing.includes(ch) ? saved[ch].mute : true,
      gain: saved[ch].gain,
    }));
    putTuning(devData, during, now.family);
    const before = withLevels(now.state, (ch) => saved[ch]);
    state = (await trackJob(tuningHistory.temporary(before)).finished).state;
  }
  return state;
}

/**
 * Unmutes what the measurement muted and gives the board its input back (with
 * `source` false the input stays on Bluetooth, for the next measurement).
 */
export async function restoreBoard(source = true): Promise<JobProgress['state']> {
  const h = held;
  if (!h || h.deviceId !== devData.deviceId || !boardReady()) return 'dropped';
  const part: Held = { ...h, source: source ? h.source : null };
  const state = await putBack(part);
  if (state === 'done' && held === h) {
    h.channels = null;
    h.playing = [];
    if (source) h.source = null;
    held = h.source === null ? null : h;
    keep();
  }
  return state;
}

/** Whether a restore is still owed to the board with this identifier. */
export function owesRestore(deviceId: string): boolean {
  return !!held && held.deviceId === deviceId && (held.source !== null || held.channels !== null);
}

function parseHeld(text: string | null): Held | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Held;
    const levels = (c: unknown) =>
      !!c && typeof (c as ChannelLevel).mute === 'boolean' && Number.isInteger((c as ChannelLevel).gain);
    const ok =
      typeof v?.deviceId === 'string' &&
      (v.source === null || Number.isInteger(v.source)) &&
      (v.channels === null || (Array.isArray(v.channels) && v.channels.every(levels))) &&
      Array.isArray(v.playing) &&
      v.playing.every(Number.isInteger);
    return ok ? v : null;
  } catch {
    return null;
  }
}

let notify: (() => void) | null = null;

/**
 * Restores a board on its next full read when a measurement left it changed.
 * `onRestored` tells the user. The app installs it once at start.
 */
export function installMeasureRestore(onRestored: () => void): () => void {
  notify = onRestored;
  storage
    .getItem(RESTORE_KEY)
    .then((text) => {
      held ??= parseHeld(text);
    })
    .catch((e: unknown) => log('warn', 'could not read what a measurement must restore', e));
  const onRead = () => {
    if (!owesRestore(devData.deviceId) || measuring.active) return;
    void restoreBoard().then((state) => {
      if (state === 'done') notify?.();
    });
  };
  eventBus.on('finish_read', onRead);
  return () => {
    eventBus.off('finish_read', onRead);
    notify = null;
  };
}

/** Set while a measurement runs, so a read in its middle does not undo its mutes. */
export const measuring = { active: false };

/** For tests: forget what is held. */
export function resetMeasureBoard(): void {
  held = null;
}
