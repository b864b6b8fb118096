// The curves a tuning screen draws, from the device record: the selected channel,
// on request the other channels faint, and the acoustic sum of the selected
// channel with its pair partner. Each channel's curve is a computed of its own, so
// a drag on one channel recomputes that channel alone (and the pair sum when it is
// one of the pair); within a channel, what is not its EQ bands (level, crossovers,
// delay) is a computed of its own too, so a dragged band multiplies the kept rest by
// the bands (shared by linked channels) and recomputes no filter.
import { computed, toRaw, type ComputedRef } from 'vue';
import { devData, type ChannelData } from '@/data/dev-data';
import {
  isSilent,
  logFrequencies,
  mulBands,
  responseDb,
  restResponse,
  type BoardFamily,
} from '@/dsp/response';
import { channelCount, linkedChannels, SYNC_MODE, type LinkFamily } from '../../editing/sync/linkRules';
import type { GraphCurve } from '../../view/graph/graphDraw';
import { graphPrefs } from './graphPrefs';
import { bandsCache } from '../../view/graph/bandsCache';

/** One point per pixel or so of a phone-wide plot, and enough for the sharpest band. */
const GRAPH_POINTS = 512;

interface ChannelCurve {
  h: Float64Array;
  db: Float64Array;
}

export function useChannelCurves(family: () => LinkFamily, channel: () => number) {
  const freqs = logFrequencies(GRAPH_POINTS);
  const boardFamily = (): BoardFamily => (family() === '520' ? '520' : '735');
  const cache = new WeakMap<ChannelData, ComputedRef<ChannelCurve>>();
  const bandsOf = bandsCache(freqs);

  function curveOf(ch: ChannelData): ChannelCurve {
    const raw = toRaw(ch);
    let c = cache.get(raw);
    if (!c) {
      const rest = computed(() => restResponse(ch, boardFamily(), freqs));
      c = computed(() => {
        // The same steps as channelResponse(ch, family, freqs), the rest kept.
        const h = rest.value.slice();
        if (!ch.through && !isSilent(ch)) mulBands(h, bandsOf(ch.eqDatas));
        return { h, db: responseDb(h) };
      });
      cache.set(raw, c);
    }
    return c.value;
  }

  const selected = computed<ChannelData | null>(() => {
    const c = channel();
    return c >= 0 && c < channelCount() ? devData.channelDatas[c] : null;
  });

  const pairSum = computed<Float64Array | null>(() => {
    const ch = selected.value;
    if (!ch || !graphPrefs.pairSum) return null;
    const [mate] = linkedChannels(family(), channel(), SYNC_MODE.pair);
    if (mate === undefined) return null;
    const a = curveOf(ch).h;
    const b = curveOf(devData.channelDatas[mate]).h;
    const sum = new Float64Array(a.length);
    for (let k = 0; k < a.length; k++) sum[k] = a[k] + b[k];
    return responseDb(sum);
  });

  const curves = computed<GraphCurve[]>(() => {
    const ch = selected.value;
    if (!ch) return [];
    const out: GraphCurve[] = [];
    if (graphPrefs.others) {
      for (let c = 0; c < channelCount(); c++) {
        const other = devData.channelDatas[c];
        if (other !== ch) out.push({ db: curveOf(other).db, freqs, style: 'faint' });
      }
    }
    if (pairSum.value) out.push({ db: pairSum.value, freqs, style: 'sum' });
    out.push({ db: curveOf(ch).db, freqs, style: 'main' });
    return out;
  });

  /**
   * The selected channel's level in dB at one frequency (where a crossover handle
   * sits), read off its curve between the two nearest grid points.
   */
  function levelAt(freq: number): number {
    const ch = selected.value;
    if (!ch) return -Infinity;
    const { db } = curveOf(ch);
    const pos =
      (Math.log(freq / freqs[0]) / Math.log(freqs[freqs.length - 1] / freqs[0])) * (freqs.length - 1);
    const i = Math.min(Math.max(Math.floor(pos), 0), freqs.length - 2);
    const k = Math.min(Math.max(pos - i, 0), 1);
    // A silent point (−Infinity) would turn the blend into NaN.
    if (!Number.isFinite(db[i]) || !Number.isFinite(db[i + 1])) return Math.min(db[i], db[i + 1]);
    return db[i] + (db[i + 1] - db[i]) * k;
  }

  return { selected, curves, levelAt };
}
