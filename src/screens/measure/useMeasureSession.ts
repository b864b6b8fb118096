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
import { boardReady, measuring, restoreBoard, useBluetoothSource } from '../../editing/measure/measureBoard';
import { micCalibration } from './micCalibration';
import { pinkFor, SWEEP_DEFAULTS, type Cancel } from '../../editing/measure/measureRuns';

export type MicState = 'off' | 'opening' | 'on' | 'failed';
export type Generator = 'off' | 'pink' | 'sweep';

/** How long the clipping warning stays after the last clipped block. */
const CLIP_HOLD_MS = 2000;
/** The meter's peak falls this fast (dB per second) after a loud moment. */
const PEAK_FALL_DB_S = 20;

function sessionState() {
  return reactive({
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
}

type SessionState = ReturnType<typeof sessionState>;

/** Why measuring cannot start: no microphone here, or its opening failed for good. */
function blockedBy(state: SessionState): MicFailure | null {
  if (state.mic === 'on') return null;
  if (state.mic === 'failed' && state.failure && state.failure !== 'busy' && state.failure !== 'failed')
    return state.failure;
  return state.missing;
}

/** The level meter: peak with its fall, RMS, and the clipping warning held a while. */
function levelMeter(state: SessionState) {
  let clipTimer: ReturnType<typeof setTimeout> | null = null;
  let lastBlockAt = 0;
  return {
    take(block: Float32Array): void {
      const level = blockLevel(block);
      const now = performance.now();
      const fallen = state.peakDb - (PEAK_FALL_DB_S * (now - lastBlockAt)) / 1000;
      lastBlockAt = now;
      state.peakDb = Math.max(level.peakDb, fallen);
      state.rmsDb = level.rmsDb;
      if (!level.clipped) return;
      state.clipping = true;
      if (clipTimer) clearTimeout(clipTimer);
      clipTimer = setTimeout(() => (state.clipping = false), CLIP_HOLD_MS);
    },
    stop(): void {
      if (clipTimer) clearTimeout(clipTimer);
    },
  };
}

/** The looped test signal: pink noise, or a sweep with a second of silence after it. */
function testSignal(kind: Exclude<Generator, 'off'>, rate: number): Float32Array {
  if (kind === 'pink') return pinkFor(rate);
  const x = sweepSignal(SWEEP_DEFAULTS.sweep, rate);
  const samples = new Float32Array(x.length + rate);
  samples.set(x.map((v) => v * 0.5));
  return samples;
}

/** The processing a rig's browser left on, by name. */
const processingOn = (rig: AudioRig) => Object.entries(rig.processing).flatMap(([k, on]) => (on ? [k] : []));

/** The analyser's picture: the rig's blocks in, calibrated band levels out, one picture a frame at most. */
function analyserView(state: SessionState) {
  let analyser: LiveAnalyser | null = null;
  let frame = 0;

  function show(): void {
    frame = 0;
    if (!analyser) return;
    analyser.perOctave = state.perOctave;
    analyser.averaging = state.averaging;
    state.levels = applyCalibration(analyser.levels(), micCalibration.points);
    state.held = state.hold ? applyCalibration(analyser.held(), micCalibration.points) : [];
    state.updates++;
  }

  // A calibration imported or removed shows at once.
  watch(
    () => micCalibration.points,
    () => analyser && show(),
  );

  return {
    attach(sampleRate: number): void {
      analyser = createAnalyser(sampleRate, state.perOctave);
    },
    push(block: Float32Array): void {
      if (analyser?.push(block) && !frame) frame = requestAnimationFrame(show);
    },
    /** A new averaging mode; the all-alike average starts from now. */
    setAveraging(mode: Averaging): void {
      state.averaging = mode;
      if (mode === 'long') analyser?.restart();
      if (analyser) show();
    },
    resetHold(): void {
      analyser?.resetHold();
      if (analyser) show();
    },
    detach(): void {
      if (frame) cancelAnimationFrame(frame);
      analyser = null;
    },
  };
}

export function useMeasureSession() {
  const state = sessionState();
  void microphoneMissing().then((why) => (state.missing = why));
  const micBlocked = computed<MicFailure | null>(() => blockedBy(state));
  const meter = levelMeter(state);
  const view = analyserView(state);
  let rig: AudioRig | null = null;
  let generator: Playback | null = null;
  let closed = false;
  const cancel: Cancel = { cancelled: false };

  function onBlock(block: Float32Array): void {
    meter.take(block);
    view.push(block);
  }

  /** The rig, or null when the microphone did not open or the screen closed meanwhile. */
  async function openRig(): Promise<AudioRig | null> {
    try {
      const opened = await openAudioRig();
      if (!closed) return opened;
      await opened.close();
    } catch (e) {
      state.mic = 'failed';
      state.failure = e instanceof MicError ? e.reason : 'failed';
      log('warn', 'microphone did not open', e);
    }
    return null;
  }

  /** Feeds the analyser and the meter from an opened rig. */
  function listenTo(opened: AudioRig): void {
    rig = opened;
    view.attach(opened.sampleRate);
    state.processing = processingOn(opened);
    opened.onBlock(onBlock);
    state.mic = 'on';
  }

  /** Opens the microphone (from a tap). */
  async function start(): Promise<boolean> {
    if (rig) return true;
    if (state.mic === 'opening') return false;
    state.mic = 'opening';
    state.failure = null;
    const opened = await openRig();
    if (!opened) return false;
    listenTo(opened);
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
    generator = rig.play(testSignal(kind, rig.sampleRate), { loop: true });
    state.generator = kind;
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
    view.detach();
    meter.stop();
    const r = rig;
    rig = null;
    await r?.close();
    // The run (if any) ends with the rig; the board gets its input back.
    if (!state.running) await restoreBoard(true);
  }

  const { setAveraging, resetHold } = view;
  return { state, micBlocked, start, play, stopGenerator, setAveraging, resetHold, run, close };
}

export type MeasureSession = ReturnType<typeof useMeasureSession>;
