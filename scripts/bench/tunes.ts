// Applying a full tune to an 8-channel, 31-band 735 board on real timers: every
// channel's output type, crossovers, 31 bands, level, mute, phase, delay and bypass
// differ, and the mixer of every input the board routes. The floor is the queue's
// own: one 200 ms tick per entry up to the last write (these sets are not answered).
import { appStore } from '../../src/store/appStore';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker, type QueueEntry } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { create735Firmware, VirtualBoard } from '../../src/virtual-board';
import type { NewerFirmware } from '../../src/virtual-board/board73-firmware';
import { installTuningHistory, tuningHistory } from '../../src/components/tune/tuningHistory';
import { trackJob } from '../../src/components/tune/jobTracker';
import { currentTuning } from '../../src/components/tune/tuningWriter';
import { cloneTuning, type TuningState } from '../../src/tune/tuningState';
import { connectToHome, disconnect, makeCentral, nextFinishRead, resetApp } from './rig';

const TICK_MS = 200;

export interface TuneApplyTiming {
  name: string;
  measuredMs: number | null;
  floorMs: number | null;
  ratio: number | null;
  writes: number;
  ticks: number;
  /** Values of the target the board did not hold afterwards (0 when the apply is sound). */
  mismatches: number;
}

/** A tuning that differs from `base` in every item a tune carries. */
function fullTune(base: TuningState): TuningState {
  const t = cloneTuning(base);
  t.channels.forEach((c, ch) => {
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
    if (input.used) t.mixer[i] = t.mixer[i].map((g) => (g === 100 ? 90 : 100));
  });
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

export async function tuneApplyBench(): Promise<TuneApplyTiming[]> {
  resetApp();
  const firmware = create735Firmware({ channels: 8 });
  const board = new VirtualBoard({ deviceId: 'TUNE-735', name: 'DSP 735', firmware });
  makeCentral([board]);
  const uninstall = installTuningHistory();
  const name = 'apply a full tune, 735 board 8 ch, 31 bands';
  try {
    if ((await connectToHome(board.deviceId)) === null) throw new Error('board never reached home');
    appStore.setUserMode('adv');
    const read = nextFinishRead(60_000);
    sdk735.sendBeginReading();
    sdk735.sendNop(8);
    sdk735.readSetting();
    sdk735.sendEndReading();
    if ((await read) === null) throw new Error('full read never finished');

    const target = fullTune(currentTuning()!.state);
    const queued: QueueEntry[] = [];
    const off = SendWorker.onAdded((e) => queued.push(e));
    const t0 = Date.now();
    const job = tuningHistory.apply(target);
    off();
    const tracked = trackJob(job);
    const result = await tracked.finished;
    const measuredMs = result.state === 'done' ? Date.now() - t0 : null;
    const lastWrite = queued.map((e) => typeof e.func === 'function').lastIndexOf(true);
    const ticks = lastWrite + 1;
    const floorMs = ticks * TICK_MS;
    // Let the last frame reach the board before reading its state.
    await new Promise((r) => setTimeout(r, 300));
    return [
      {
        name,
        measuredMs,
        floorMs,
        ratio: measuredMs === null ? null : measuredMs / floorMs,
        writes: queued.filter((e) => typeof e.func === 'function').length,
        ticks,
        mismatches: mismatches(firmware, target),
      },
    ];
  } finally {
    uninstall();
    tuningHistory.clear();
    await disconnect();
  }
}
