// The phone as a measuring rig: the microphone with the browser's voice
// processing off, and the audio output, both in one audio context, so every
// captured sample and every played one has its frame number on one clock.
// Captured blocks come from an audio worklet with the frame of their first sample.
import { log } from '../core/log';

export type MicFailure = 'unsupported' | 'denied' | 'no-device' | 'busy' | 'failed';

export class MicError extends Error {
  constructor(
    readonly reason: MicFailure,
    message: string,
  ) {
    super(message);
    this.name = 'MicError';
  }
}

/** Voice processing the browser still applies although it was asked not to. */
export interface Processing {
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
}

export interface Playback {
  /** Context time (s) at which the first sample plays. */
  readonly startTime: number;
  stop(): void;
}

export type BlockListener = (block: Float32Array, startFrame: number) => void;

export interface AudioRig {
  readonly sampleRate: number;
  /** Processing left on by the browser (all false when it obeyed). */
  readonly processing: Processing;
  /** Context time now, in seconds. */
  currentTime(): number;
  onBlock(listener: BlockListener): () => void;
  /** The captured samples of frames [fromFrame, fromFrame + frames), once all have arrived. */
  record(fromFrame: number, frames: number): Promise<Float32Array>;
  /** Plays samples at context time `at` (default: now), once or looped. */
  play(samples: Float32Array, options?: { at?: number; loop?: boolean }): Playback;
  /** Stops all sound and the microphone; the rig cannot be used again. */
  close(): Promise<void>;
}

/** Frames a captured block holds: about 21 ms at 48 kHz. */
const BLOCK = 1024;

const CAPTURE_WORKLET = `
class TunvexCapture extends AudioWorkletProcessor {
  constructor() { super(); this.buf = new Float32Array(${BLOCK}); this.n = 0; this.start = 0; }
  process(inputs) {
    const ch = inputs[0] && inputs[0][0];
    const len = ch ? ch.length : 128;
    for (let i = 0; i < len; i++) {
      if (this.n === 0) this.start = currentFrame + i;
      this.buf[this.n++] = ch ? ch[i] : 0;
      if (this.n === this.buf.length) {
        this.port.postMessage({ start: this.start, samples: this.buf }, [this.buf.buffer]);
        this.buf = new Float32Array(${BLOCK});
        this.n = 0;
      }
    }
    return true;
  }
}
registerProcessor('tunvex-capture', TunvexCapture);
`;

function micFailure(e: unknown): MicError {
  const name = (e as { name?: string })?.name ?? '';
  const text = String((e as { message?: string })?.message ?? e);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new MicError('denied', text);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new MicError('no-device', text);
  if (name === 'NotReadableError' || name === 'AbortError') return new MicError('busy', text);
  return new MicError('failed', text);
}

async function openMicrophone(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) {
    throw new MicError('unsupported', 'no microphone access in this browser (it needs a secure page)');
  }
  try {
    return await navigator.mediaDevices.getUserMedia({
      audio: {
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
        channelCount: { ideal: 1 },
      },
    });
  } catch (e) {
    throw micFailure(e);
  }
}

function processingOf(stream: MediaStream): Processing {
  const settings = (stream.getAudioTracks()[0]?.getSettings?.() ?? {}) as MediaTrackSettings;
  return {
    echoCancellation: settings.echoCancellation === true,
    noiseSuppression: settings.noiseSuppression === true,
    autoGainControl: settings.autoGainControl === true,
  };
}

interface Recording {
  from: number;
  out: Float32Array;
  filled: number;
  done: (samples: Float32Array) => void;
}

/**
 * Opens the rig. Call it from a tap: the audio context must be created during a
 * user gesture to be allowed to play.
 */
export async function openAudioRig(): Promise<AudioRig> {
  const Ctx =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!Ctx) throw new MicError('unsupported', 'no Web Audio in this browser');
  const context = new Ctx({ latencyHint: 'interactive' });
  let stream: MediaStream | null = null;
  try {
    if (!context.audioWorklet) throw new MicError('unsupported', 'no audio worklets in this browser');
    stream = await openMicrophone();
    const url = URL.createObjectURL(new Blob([CAPTURE_WORKLET], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    await context.resume();
  } catch (e) {
    stream?.getTracks().forEach((t) => t.stop());
    await context.close().catch(() => undefined);
    throw e instanceof MicError ? e : new MicError('failed', String(e));
  }
  return buildRig(context, stream);
}

function buildRig(context: AudioContext, stream: MediaStream): AudioRig {
  const source = context.createMediaStreamSource(stream);
  const capture = new AudioWorkletNode(context, 'tunvex-capture', { numberOfInputs: 1, numberOfOutputs: 1 });
  // The worklet only runs while it feeds the output; a silent gain keeps it pulled.
  const sink = context.createGain();
  sink.gain.value = 0;
  source.connect(capture).connect(sink).connect(context.destination);
  const listeners = new Set<BlockListener>();
  const recordings = new Set<Recording>();
  const playing = new Set<AudioBufferSourceNode>();
  let closed = false;

  function feedRecordings(block: Float32Array, start: number): void {
    for (const r of recordings) {
      const from = Math.max(start, r.from);
      const to = Math.min(start + block.length, r.from + r.out.length);
      if (to > from) {
        r.out.set(block.subarray(from - start, to - start), from - r.from);
        r.filled += to - from;
      }
      if (r.filled >= r.out.length || start + block.length >= r.from + r.out.length) {
        recordings.delete(r);
        r.done(r.out);
      }
    }
  }

  capture.port.onmessage = (e: MessageEvent<{ start: number; samples: Float32Array }>) => {
    const { start, samples } = e.data;
    feedRecordings(samples, start);
    for (const l of listeners) {
      try {
        l(samples, start);
      } catch (err) {
        log('error', 'audio block listener failed', err);
      }
    }
  };

  return {
    sampleRate: context.sampleRate,
    processing: processingOf(stream),
    currentTime: () => context.currentTime,
    onBlock(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    record(fromFrame, frames) {
      return new Promise((done) => {
        recordings.add({ from: fromFrame, out: new Float32Array(frames), filled: 0, done });
      });
    },
    play(samples, options = {}) {
      const buffer = context.createBuffer(1, samples.length, context.sampleRate);
      buffer.getChannelData(0).set(samples);
      const node = context.createBufferSource();
      node.buffer = buffer;
      node.loop = options.loop ?? false;
      node.connect(context.destination);
      const startTime = Math.max(options.at ?? 0, context.currentTime);
      node.start(startTime);
      playing.add(node);
      node.onended = () => playing.delete(node);
      return {
        startTime,
        stop: () => {
          try {
            node.stop();
          } catch {
            /* never started or already stopped */
          }
          playing.delete(node);
        },
      };
    },
    async close() {
      if (closed) return;
      closed = true;
      for (const node of playing) node.stop();
      playing.clear();
      listeners.clear();
      // Whoever waits for a recording gets what was captured.
      for (const r of recordings) r.done(r.out);
      recordings.clear();
      capture.port.onmessage = null;
      stream.getTracks().forEach((t) => t.stop());
      await context.close().catch(() => undefined);
    },
  };
}

/**
 * Why no microphone can be opened here, found without asking for access (so a
 * screen can say it before the user taps): 'unsupported' without microphone
 * access or Web Audio, 'no-device' when the phone lists no audio input; null
 * when one may be opened (or the list cannot be read).
 */
export async function microphoneMissing(): Promise<MicFailure | null> {
  const media = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  const Ctx =
    globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  if (!media?.getUserMedia || !Ctx) return 'unsupported';
  if (!media.enumerateDevices) return null;
  try {
    const devices = await media.enumerateDevices();
    return devices.some((d) => d.kind === 'audioinput') ? null : 'no-device';
  } catch (e) {
    log('warn', 'could not list the audio inputs', e);
    return null;
  }
}
