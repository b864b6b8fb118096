// Reads the measurement recordings kept in tests/fixtures (16-bit PCM WAV).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { MeasureError } from '../../src/measure/recording';

const dir = fileURLToPath(new URL('../fixtures/measure/', import.meta.url));

export interface Wav {
  sampleRate: number;
  samples: Float32Array;
}

/**
 * Reads the first channel of a 16-bit file, scaled to -1 up to just under 1. It walks the chunks
 * in order, and `fmt ` has to come before `data`: otherwise `bits` is still 0 and the file is
 * refused.
 */
export function readWav(name: string): Wav {
  const buf = readFileSync(dir + name);
  // A Buffer may be a window into a larger ArrayBuffer, so the view needs its offset and length.
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const tag = (at: number) => buf.toString('latin1', at, at + 4);
  if (tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error(`${name} is not a WAV file`);
  let at = 12;
  let sampleRate = 0;
  let channels = 0;
  let bits = 0;
  while (at + 8 <= buf.length) {
    const size = view.getUint32(at + 4, true);
    if (tag(at) === 'fmt ') {
      channels = view.getUint16(at + 10, true);
      sampleRate = view.getUint32(at + 12, true);
      bits = view.getUint16(at + 22, true);
    } else if (tag(at) === 'data') {
      if (bits !== 16) throw new Error(`${name}: ${bits}-bit samples`);
      const frames = Math.floor(size / (2 * channels));
      const samples = new Float32Array(frames);
      for (let i = 0; i < frames; i++) samples[i] = view.getInt16(at + 8 + i * 2 * channels, true) / 32768;
      return { sampleRate, samples };
    }
    // Chunks are padded to an even length: a body of 5 bytes takes 8 + 5 + 1 = 14.
    at += 8 + size + (size & 1);
  }
  throw new Error(`${name} has no data chunk`);
}

export interface Expected {
  thirdOctaveDb: Record<string, number>;
  responseDb: Record<string, number>;
  sweeps: { f1: number; f2: number; seconds: number; leadMs: number; arrivalMs: number[] };
}

export const expected: Expected = JSON.parse(readFileSync(dir + 'expected.json', 'utf8'));

/** The reason a measurement refuses its input, or "accepted". */
export function refusal(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof MeasureError) return e.reason;
    throw e;
  }
  return 'accepted';
}
