// The record in the shape of a tuning the kept edits know: read in that shape, and
// rebuilt to it when a read left it with other counts. A read changes the record's
// counts just before it rebuilds the channels, so the shape comes from the known
// tuning, never from the record's counts.
import { toRaw } from 'vue';
import { devData } from '@/data/dev-data';
import { snapshotTuning, type TuningState } from '@/tune/tuningState';
import type { Family } from '@/tune/ranges';

export const sameShape = (a: TuningState, b: TuningState) =>
  a.channels.length === b.channels.length &&
  a.mixer.length === b.mixer.length &&
  a.channels.every((c, i) => c.eq.length === b.channels[i].eq.length);

/** The record's tuning in the shape of `known`, or null when the record no longer has it. */
export function recordIn(known: TuningState, family: Family): TuningState | null {
  const shape = {
    family,
    channelCount: known.channels.length,
    eqCount: known.channels[0]?.eq.length ?? 0,
    inputCount: known.mixer.length,
  };
  // Read past the proxies: taken after each edit, by handlers that track nothing.
  const record = toRaw(devData);
  const fits =
    record.channelDatas.length >= shape.channelCount &&
    record.channelDatas.every((c, i) => i >= shape.channelCount || c.eqDatas.length >= shape.eqCount) &&
    record.inputDatas.length >= shape.inputCount;
  return fits ? snapshotTuning(record, shape) : null;
}

/** What a rebuild takes besides the tuning: the counts and the inputs of the mixer. */
export interface RecordFrame {
  counts: Pick<typeof devData, 'supportChannelCount' | 'supportEQCount' | 'supportInputCount'>;
  inputs: Array<{ used: boolean; inputTypes: unknown[] }>;
  positions: Record<number, number>;
}

/** The record's frame as `known` has it, taken before a rebuild (the inputs are still there). */
export function frameOfRecord(known: TuningState, family: Family): RecordFrame {
  return {
    counts: {
      supportChannelCount: known.channels.length,
      supportEQCount: known.channels[0]?.eq.length ?? devData.supportEQCount,
      supportInputCount: family === '520' ? devData.supportInputCount : known.mixer.length,
    },
    inputs: devData.inputDatas.map((i) => ({ used: i.used, inputTypes: [...i.inputTypes] })),
    positions: { ...devData.inputTypePositions },
  };
}

/** The record takes back the channels and inputs of `f`, with defaults in them. */
export function rebuildAs(f: RecordFrame): void {
  Object.assign(devData, f.counts);
  devData.initData();
  f.inputs.forEach((input, i) => {
    const to = devData.inputDatas[i];
    if (!to) return;
    to.used = input.used;
    to.inputTypes.push(...(input.inputTypes as typeof to.inputTypes));
  });
  Object.assign(devData.inputTypePositions, f.positions);
}
