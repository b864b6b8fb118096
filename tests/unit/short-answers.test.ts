// An answer cut short on the way: every field its bytes no longer reach keeps the
// value it had. Whatever a cut answer sets is what the whole answer sets; nothing
// becomes NaN, undefined or a third value. Run for every command-port answer the
// virtual boards give, cut at every length.
import { afterEach, describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { devData } from '../../src/data/dev-data';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { setLogSink } from '../../src/core/log';
import { corpus } from '../fuzz/corpus';
import { resetFor, tidy } from '../fuzz/kit';

type Family = '520' | '735' | '7345';
const decoders: Record<Family, (f: number[]) => void> = {
  '520': (f) => sdk.parse(f),
  '735': (f) => sdk735.parse(f),
  '7345': (f) => sdk7345.parse(f),
};

// Counters of the first read count answers, and version texts are texts: a cut one
// is another text. Neither is a field a cut may leave alone.
const SKIPPED = /^(receive\w*Count|bt_version|mcu_version|customer_model|oem)\b/;

/** Every leaf of the record by its path. */
function leaves(value: unknown, path = '', out = new Map<string, unknown>()): Map<string, unknown> {
  if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      const p = path ? `${path}.${k}` : k;
      if (!SKIPPED.test(p) && typeof v !== 'function') leaves(v, p, out);
    }
  } else out.set(path, value);
  return out;
}
const snapshot = () => leaves(toRaw(devData));

function after(family: Family, frame: number[]): Map<string, unknown> {
  resetFor(family);
  decoders[family](frame);
  tidy();
  return snapshot();
}

const label = (f: number[]) => f.slice(0, 7).join(',');
/** The 520 version answers carry a text to its end: a cut one names another version. */
const versionText = (f: number[]) =>
  f[0] === 0xa5 && f[4] === 2 && f[5] === 2 && (f[6] === 15 || f[6] === 112);
/** One answer of each layout: channels of one layout differ only in their values. */
function layoutOf(f: number[]): string {
  if (f[0] === 0xa5) return [f[1], f[4], f[5], f[5] === 2 && f[4] === 2 ? f[6] : f[6] === 0].join();
  return [f.length, f[1], f[2], f[2] === 3 ? f[4] : f[3]].join();
}
function cases(family: Family, answers: number[][]) {
  const layouts = new Map<string, number[]>();
  for (const f of answers)
    if (f.length > 4 && !versionText(f)) layouts.set(layoutOf(f), layouts.get(layoutOf(f)) ?? f);
  return [...layouts.values()].map((f) => [family, label(f), f] as const);
}

afterEach(() => {
  setLogSink(null);
  tidy();
});

describe.each([
  ...cases('520', corpus().cmd520),
  ...cases('735', corpus().cmdNewer),
  ...cases('7345', corpus().cmdNewer),
])('%s answer %s', (family, _label, frame) => {
  it('cut at any length sets nothing the whole answer does not', () => {
    setLogSink(() => {});
    resetFor(family);
    const before = snapshot();
    const whole = after(family, frame);
    const wrong: string[] = [];
    // Past its last non-zero byte a 520 answer is padding: cuts there read what the whole does.
    const last = frame.findLastIndex((b) => b !== 0);
    for (let length = 0; length < Math.min(frame.length, last + 2); length++) {
      const cut = after(family, frame.slice(0, length));
      for (const [path, v] of cut) {
        if (!Object.is(v, before.get(path)) && !Object.is(v, whole.get(path)))
          wrong.push(`cut at ${length}: ${path} = ${String(v)}`);
      }
      if (cut.size !== before.size && cut.size !== whole.size)
        wrong.push(`cut at ${length}: the record changed shape`);
    }
    expect(wrong.slice(0, 5)).toEqual([]);
  });
});
