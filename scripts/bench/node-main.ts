// The Node side of `npm run bench`: every bench that runs against the app's own
// modules and the virtual boards, one after the other (they share singletons).
import './quiet';
import { setLogSilenced } from '../../src/utils/log';
import { codecBenches } from './codecs';
import { advancedReadBench, connectBenches } from './connect';
import { editToAirBench } from './latency';
import { leakBench } from './memory';

export async function runNodeBenches(only: string[] = []) {
  setLogSilenced(true);
  const want = (name: string) => only.length === 0 || only.includes(name);
  return {
    connect: want('connect') ? [...(await connectBenches()), await advancedReadBench()] : [],
    latency: want('latency') ? await editToAirBench() : [],
    codecs: want('codecs') ? await codecBenches() : [],
    leaks: want('leaks') ? await leakBench() : null,
  };
}

export type NodeResults = Awaited<ReturnType<typeof runNodeBenches>>;
