// The Node side of `npm run bench`: every bench that runs against the app's own
// modules and the virtual boards, one after the other (they share singletons).
import './quiet';
import { setLogSilenced } from '../../src/core/log';
import { codecBenches } from './codecs';
import { advancedReadBench, connectBenches } from './connect';
import { editToAirBench } from './latency';
import { leakBench } from './memory';
import { measureBenches } from './measure';
import { responseBenches } from './response';
import { tuneApplyBench } from './tunes';

/** Failed benches, by name: one failing bench must not cost the others' figures. */
const errors: Record<string, string> = {};

async function guarded<T>(name: string, run: () => Promise<T>, none: T): Promise<T> {
  try {
    return await run();
  } catch (e) {
    errors[name] = e instanceof Error ? (e.stack ?? e.message) : String(e);
    console.error(`bench ${name} failed:`, e);
    return none;
  }
}

export async function runNodeBenches(only: string[] = []) {
  setLogSilenced(true);
  const want = (name: string) => only.length === 0 || only.includes(name);
  const connectAll = async () => [...(await connectBenches()), await advancedReadBench()];
  return {
    connect: want('connect') ? await guarded('connect', connectAll, []) : [],
    latency: want('latency') ? await guarded('latency', editToAirBench, []) : [],
    codecs: want('codecs') ? await guarded('codecs', codecBenches, []) : [],
    leaks: want('leaks') ? await guarded('leaks', leakBench, null) : null,
    response: want('response') ? await guarded('response', responseBenches, []) : [],
    measure: want('measure') ? await guarded('measure', measureBenches, []) : [],
    tunes: want('tunes') ? await guarded('tunes', tuneApplyBench, []) : [],
    errors,
  };
}

export type NodeResults = Awaited<ReturnType<typeof runNodeBenches>>;
