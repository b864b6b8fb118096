// Response math in Node: one channel's full curve (31 bands that all cut or boost,
// a high-pass and a low-pass of the steepest slope, level, polarity and delay) on
// 512 frequencies, in µs per curve, from a plain record and from the reactive
// device record the screens draw from; with the heap bytes left per curve.
import { reactive } from 'vue';
import { makeChannel, type ChannelData } from '../../src/data/channel';
import { channelResponse, logFrequencies, responseDb } from '../../src/dsp/response';
import { median, percentile } from './stats';

export interface ResponseTiming {
  name: string;
  points: number;
  sections: number;
  medianUs: number | null;
  p95Us: number | null;
  bytesPerCurve: number | null;
}

const POINTS = 512;
const BATCH = 200;
const BATCHES = 40;

function tunedChannel(): ChannelData {
  const ch = makeChannel(0, 0, 31);
  ch.eqDatas.forEach((b, i) => {
    b.gain = i % 2 ? 35 : -45;
    b.qValue = 10 + i * 3;
  });
  Object.assign(ch.hpf, { freq: 60, type: 3, slope: 8 }); // Linkwitz–Riley 48 on the 520
  Object.assign(ch.lpf, { freq: 12000, type: 4, slope: 8 }); // Bessel 48
  ch.gainSetting.gain = 3500;
  ch.pan = 255;
  ch.delay = 120;
  return ch;
}

function timeCurves(name: string, ch: ChannelData): ResponseTiming {
  const freqs = logFrequencies(POINTS);
  const h = new Float64Array(POINTS * 2);
  const db = new Float64Array(POINTS);
  const draw = () => responseDb(channelResponse(ch, '520', freqs, h), db);
  for (let i = 0; i < 500; i++) draw();
  const perCurve: number[] = [];
  for (let b = 0; b < BATCHES; b++) {
    const t0 = performance.now();
    for (let i = 0; i < BATCH; i++) draw();
    perCurve.push(((performance.now() - t0) * 1000) / BATCH);
  }
  perCurve.sort((a, b) => a - b);
  const gc = (globalThis as { gc?: () => void }).gc;
  let bytesPerCurve: number | null = null;
  if (gc) {
    gc();
    const before = process.memoryUsage().heapUsed;
    for (let i = 0; i < 2000; i++) draw();
    bytesPerCurve = Math.max(0, (process.memoryUsage().heapUsed - before) / 2000);
  }
  return {
    name,
    points: POINTS,
    sections: ch.eqDatas.length + 2,
    medianUs: median(perCurve),
    p95Us: percentile(perCurve, 0.95),
    bytesPerCurve,
  };
}

export async function responseBenches(): Promise<ResponseTiming[]> {
  return [
    timeCurves('channel response, plain record', tunedChannel()),
    timeCurves('channel response, reactive record', reactive(tunedChannel()) as ChannelData),
  ];
}
