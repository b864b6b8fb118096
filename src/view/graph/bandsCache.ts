// The EQ bands' part of channel curves, kept for the few band sets last drawn:
// linked channels hold the same bands, so while a finger drags a band of one, the
// copies share one computation instead of one per channel.
import { bandsResponse, type ChannelSound } from '@/dsp/response';

interface Entry {
  key: Float64Array;
  h: Float64Array;
}

/** The band settings in one array (read through the record, so a computed tracks them). */
function keyOf(bands: ChannelSound['eqDatas']): Float64Array {
  const key = new Float64Array(3 * bands.length);
  for (let b = 0; b < bands.length; b++) {
    const { freq, qValue, gain } = bands[b];
    key[3 * b] = freq;
    key[3 * b + 1] = qValue;
    key[3 * b + 2] = gain;
  }
  return key;
}

function sameKey(a: Float64Array, b: Float64Array): boolean {
  if (a.length !== b.length) return false;
  // Object.is: NaN matches NaN, so a garbled value does not defeat the cache.
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/**
 * A cache for one frequency grid, holding as many band sets as a board has
 * channels; the newest first. What it returns is shared: read it, never write it.
 */
export function bandsCache(freqs: Float64Array, size = 8) {
  const entries: Entry[] = [];
  return (bands: ChannelSound['eqDatas']): Float64Array => {
    const key = keyOf(bands);
    const at = entries.findIndex((e) => sameKey(e.key, key));
    const entry = at >= 0 ? entries.splice(at, 1)[0] : { key, h: bandsResponse(bands, freqs) };
    entries.unshift(entry);
    if (entries.length > size) entries.length = size;
    return entry.h;
  };
}
