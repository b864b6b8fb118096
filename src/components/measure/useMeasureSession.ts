// The measure screen's session: one audio rig (microphone and output on one
// clock) from the first tap until the screen closes, the live analyser and the
// level meter fed from it, the test-signal generator, and the measurement runs,
// one at a time. Closing the screen stops the sound and gives the board back
// its input.
import { computed, reactive, watch } from 'vue';
import { log } from '@/core/log';
import {
  MicError,
  microphoneMissing,
  openAudioRig,
  type AudioRig,
  type MicFailure,
  type Playback,
} from '@/platform/audioRig';
import { createAnalyser, blockLevel, type Averaging, type LiveAnalyser } from '@/measure/analyser';
import type { BandLevel, BandsPerOctave } from '@/measure/bands';
import { applyCalibration } from '@/measure/calibration';
import { sweepSignal } from '@/measure/sweep';
import { boardReady, measuring, restoreBoard, useBluetoothSource } from './measureBoard';
import { micCalibration } from './micCalibration';
import { pinkFor, SWEEP_DEFAULTS, type Cancel } from './measureRuns';

export type MicState = 'off' | 'opening' | 'on' | 'failed';
export type Generator = 'off' | 'pink' | 'sweep';

/** How long the clipping warning stays after the last clipped block. */
const CLIP_HOLD_MS = 2000;
/** The meter's peak falls this fast (dB per second) after a loud moment. */
const PEAK_FALL_DB_S = 20;

export function useMeasureSession() {
  const state = reactive({
    mic: 'off' as MicState,
    failure: null as MicFailure | null,
    /** Processing the browser left on, by name. */
    processing: [] as string[],
    peakDb: -140,
    rmsDb: -140,
    clipping: false,
    generator: 'off' as Generator,
    perOctave: 3 as BandsPerOctave,
    averaging: 'slow' as Averaging,
    hold: false,
    levels: [] as BandLevel[],
    held: [] as BandLevel[],
    /** Analyser pictures shown so far (the bench counts them). */
    updates: 0,
    /** A measurement run is going on. */
    running: false,
    /** Why no microphone can be opened, as found before any tap (null: one may be). */
    missing: null as MicFailure | null,
  });
  void microphoneMissing().then((why) => (state.missing = why));
  /** Why measuring cannot start: no microphone here, or its opening failed for good. */
  const micBlocked = computed<MicFailure | null>(() => {
    if (state.mic === 'on') return null;
    if (state.mic === 'failed' && state.failure && state.failure !== 'busy' && state.failure !== 'failed')
      return state.failure;
    return state.missing;
  });
  let rig: AudioRig | null = null;
  let analyser: LiveAnalyser | null = null;
  let generator: Playback | null = null;
  let frame = 0;
  let clipTimer: ReturnType<typeof setTimeout> | null = null;
  let lastBlockAt = 0;
  let closed = false;
  const cancel: Cancel = { cancelled: false };

  function show(): void {
    frame = 0;
    if (!analyser) return;
    analyser.perOctave = state.perOctave;
    analyser.averaging = state.averaging;
    state.levels = applyCalibration(analyser.levels(), micCalibration.points);
    state.held = state.hold ? applyCalibration(analyser.held(), micCalibration.points) : [];
    state.updates++;
  }

  function onBlock(block: Float32Array): void {
    const level = blockLevel(block);
    const now = performance.now();
    const fallen = state.peakDb - (PEAK_FALL_DB_S * (now - lastBlockAt)) / 1000;
    lastBlockAt = now;
    state.peakDb = Math.max(level.peakDb, fallen);
    state.rmsDb = level.rmsDb;
    if (level.clipped) {
      state.clipping = true;
      if (clipTimer) clearTimeout(clipTimer);
      clipTimer = setTimeout(() => (state.clipping = false), CLIP_HOLD_MS);
    }
    if (analyser?.push(block) && !frame) frame = requestAnimationFrame(show);
  }

  // A calibration imported or removed shows at once.
  watch(
    () => micCalibration.points,
    () => analyser && show(),
  );

  /** Opens the microphone (from a tap). */
  async function start(): Promise<boolean> {
    if (rig) return true;
    if (state.mic === 'opening') return false;
    state.mic = 'opening';
    state.failure = null;
    try {
      const opened = await openAudioRig();
      if (closed) {
        await opened.close();
        return false;
      }
      rig = opened;
    } catch (e) {
      state.mic = 'failed';
      state.failure = e instanceof MicError ? e.reason : 'failed';
      log('warn', 'microphone did not open', e);
      return false;
    }
    analyser = createAnalyser(rig.sampleRate, state.perOctave);
    state.processing = Object.entries(rig.processing).flatMap(([k, on]) => (on ? [k] : []));
    rig.onBlock(onBlock);
    state.mic = 'on';
    return true;
  }

  function stopGenerator(): void {
    generator?.stop();
    generator = null;
    state.generator = 'off';
  }

  /** Plays pink noise or a repeating sweep (with a second of silence between). */
  function play(kind: Generator): void {
    stopGenerator();
    if (kind === 'off' || !rig || state.running) return;
    if (boardReady()) useBluetoothSource();
    const rate = rig.sampleRate;
    let samples = pinkFor(rate);
    if (kind === 'sweep') {
      const x = sweepSignal(SWEEP_DEFAULTS.sweep, rate);
      samples = new Float32Array(x.length + rate);
      samples.set(x.map((v) => v * 0.5));
    }
    generator = rig.play(samples, { loop: true });
    state.generator = kind;
  }

  /** A new averaging mode; the all-alike average starts from now. */
  function setAveraging(mode: Averaging): void {
    state.averaging = mode;
    if (mode === 'long') analyser?.restart();
    if (analyser) show();
  }

  function resetHold(): void {
    analyser?.resetHold();
    if (analyser) show();
  }

  /**
   * Runs one measurement with the rig: the generator stops, the board's input
   * goes to Bluetooth, and whatever the run mutes is restored when it ends.
   */
  async function run<T>(task: (rig: AudioRig, cancel: Cancel) => Promise<T>): Promise<T | null> {
    if (state.running || !(await start()) || !rig) return null;
    stopGenerator();
    state.running = true;
    measuring.active = true;
    try {
      if (boardReady()) useBluetoothSource();
      return await task(rig, cancel);
    } finally {
      measuring.active = false;
      state.running = false;
      // A screen closed meanwhile wants its input back as well.
      await restoreBoard(closed);
    }
  }

  async function close(): Promise<void> {
    closed = true;
    cancel.cancelled = true;
    stopGenerator();
    if (frame) cancelAnimationFrame(frame);
    if (clipTimer) clearTimeout(clipTimer);
    const r = rig;
    rig = null;
    analyser = null;
    await r?.close();
    // The run (if any) ends with the rig; the board gets its input back.
    if (!state.running) await restoreBoard(true);
  }

  return { state, micBlocked, start, play, stopGenerator, setAveraging, resetHold, run, close };
}

export type MeasureSession = ReturnType<typeof useMeasureSession>;
