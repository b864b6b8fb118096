// Bringing an 8-channel, 31-band 735 board to a tuning on real timers: a full tune
// (every channel's output type, crossovers, 31 bands, level, mute, phase, delay and
// bypass differ, and the mixer of every input the board routes), a partial apply
// (bands 1-8 of every channel) and an A/B switch that differs in one channel. The
// floor comes from the differing values alone (`newerTuneFloor`), never from the
// queue the apply filled, so every write or gap beyond the cheapest raises the ratio.
import { appStore } from '../../src/store/appStore';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker, type QueueEntry } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { create735Firmware, VirtualBoard } from '../../src/virtual-board';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import { installTuningHistory, tuningHistory } from '../../src/editing/tuning/tuningHistory';
import { trackJob } from '../../src/editing/tuning/jobTracker';
import { currentTuning } from '../../src/editing/tuning/tuningWriter';
import { cloneTuning, type TuningState } from '../../src/tune/tuningState';
import { connectToHome, disconnect, makeCentral, nextFinishRead, resetApp } from './rig';
import { newerTuneFloor, type TuneFloor } from './tuneFloor';

const TICK_MS = 200;

export interface TuneApplyTiming {
  name: string;
  measuredMs: number | null;
  floorMs: number | null;
  ratio: number | null;
  writes: number;
  /** Ticks the queue took up to the last write. */
  ticks: number;
  floor: TuneFloor;
  /** Values of the target the board did not hold afterwards (0 when the apply is sound). */
  mismatches: number;
}

/** A tuning that differs from `base` in every item a tune carries (on the channels named). */
function fullTune(base: TuningState, only?: number): TuningState {
  const t = cloneTuning(base);
  t.channels.forEach((c, ch) => {
    if (only !== undefined && ch !== only) return;
    c.outputType = c.outputType === 0 ? 6 : 0;
    c.gain = 3000 - 10 * ch;
    c.mute = !c.mute;
    c.pan = c.pan === 1 ? 255 : 1;
    c.delay = 40 + 7 * ch;
    c.through = !c.through;
    c.hpf = { freq: 60 + ch, type: 2, slope: 4 };
    c.lpf = { freq: 12000 - ch, type: 3, slope: 2 };
    c.eq = c.eq.map((b, i) => ({ freq: b.freq + 1, qValue: 20 + i, gain: ((i * 7 + ch) % 200) - 100 }));
  });
  devData.inputDatas.forEach((input, i) => {
    if (input.used)
      t.mixer[i] = t.mixer[i].map((g, ch) => (only !== undefined && ch !== only ? g : g === 100 ? 90 : 100));
  });
  if (only !== undefined) return t;
  t.settings.noiseLevel = 70;
  t.settings.auxLineInSource = t.settings.auxLineInSource === 0 ? 3 : 0;
  return t;
}

function mismatches(fw: NewerFirmware, t: TuningState): number {
  let bad = 0;
  t.channels.forEach((c, ch) => {
    const s = fw.state.channels[ch];
    const same =
      s.outputType === c.outputType &&
      s.gain === Math.min(c.gain, 4095) &&
      s.muted === c.mute &&
      s.pan === c.pan &&
      s.delay === c.delay &&
      s.through === c.through &&
      s.hpf.freq === c.hpf.freq &&
      s.lpf.freq === c.lpf.freq;
    if (!same) bad++;
    c.eq.forEach((b, i) => {
      const p = s.eq[i];
      if (p.freq !== b.freq || p.q !== b.qValue || p.gain !== b.gain) bad++;
    });
  });
  t.mixer.forEach((row, i) => row.forEach((g, ch) => (fw.state.mix[i]?.[ch] !== g ? bad++ : 0)));
  return bad;
}

/** Bands 1-8 of every channel changed: what the first batch frame of each holds. */
function firstBands(base: TuningState): TuningState {
  const t = cloneTuning(base);
  t.channels.forEach((c) => c.eq.slice(0, 8).forEach((b) => (b.gain = b.gain === 30 ? -30 : 30)));
  return t;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function timeApply(name: string, fw: NewerFirmware, target: TuningState): Promise<TuneApplyTiming> {
  const floor = newerTuneFloor(currentTuning()!.state, target);
  const queued: QueueEntry[] = [];
  const off = SendWorker.onAdded((e) => queued.push(e));
  const t0 = Date.now();
  const job = tuningHistory.apply(target);
  off();
  const result = await trackJob(job).finished;
  const measuredMs = result.state === 'done' ? Date.now() - t0 : null;
  const ticks = queued.map((e) => typeof e.func === 'function').lastIndexOf(true) + 1;
  // On an idle queue the first write leaves at once, each further tick one interval later.
  const floorMs = (floor.ticks - 1) * TICK_MS;
  // Let the last frame (and the gap after it) pass before the board is read or written again.
  await settle(600);
  return {
    name,
    measuredMs,
    floorMs,
    ratio: measuredMs === null ? null : measuredMs / floorMs,
    writes: queued.filter((e) => typeof e.func === 'function').length,
    ticks,
    floor,
    mismatches: mismatches(fw, target),
  };
}

/** Slots A and B kept one channel apart; the timed part is the tap back to A. */
async function abSwitch(fw: NewerFirmware): Promise<TuneApplyTiming> {
  const name = 'A/B switch of one channel (all its items), 735 board';
  tuningHistory.keep('a');
  await trackJob(tuningHistory.apply(fullTune(currentTuning()!.state, 3))).finished;
  await settle(600);
  tuningHistory.keep('b');
  const action = tuningHistory.tap('a');
  if (action?.type !== 'switch') throw new Error('A/B tap offered no switch');
  return timeApply(name, fw, action.target);
}

export async function tuneApplyBench(): Promise<TuneApplyTiming[]> {
  resetApp();
  const firmware = create735Firmware({ channels: 8 });
  const board = new VirtualBoard({ deviceId: 'TUNE-735', name: 'DSP 735', firmware });
  makeCentral([board]);
  const uninstall = installTuningHistory();
  try {
    if ((await connectToHome(board.deviceId)) === null) throw new Error('board never reached home');
    appStore.setUserMode('adv');
    const read = nextFinishRead(60_000);
    sdk735.sendBeginReading();
    sdk735.sendNop(8);
    sdk735.readSetting();
    sdk735.sendEndReading();
    if ((await read) === null) throw new Error('full read never finished');
    // A user applies a tune well after the read's last tick.
    await settle(600);
    const tune = (f: (t: TuningState) => TuningState) => f(currentTuning()!.state);
    return [
      await timeApply('apply a full tune, 735 board 8 ch, 31 bands', firmware, tune(fullTune)),
      await timeApply('partial apply: bands 1-8 of 8 channels, 735 board', firmware, tune(firstBands)),
      await abSwitch(firmware),
    ];
  } finally {
    uninstall();
    tuningHistory.clear();
    await disconnect();
  }
}
