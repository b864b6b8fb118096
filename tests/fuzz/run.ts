// `npm run fuzz`: random and mutated answers thrown at every decoder and every
// reassembly route, counting exceptions and values outside their tables (both must
// be 0). Not part of `npm test`: a million answers a target take a few seconds each.
import { setLogLevel, setLogSilenced, setLogSink } from '../../src/core/log';
import { makeRng, outsideTables, resetFor, tidy, TARGETS, answerOf, type Target } from './kit';
import { exactRead } from './exact';
import type { Family } from '../../src/utils/worker';

export interface FuzzResult {
  target: string;
  answers: number;
  exceptions: number;
  outside: number;
  /** Fields a read of sound answers left different from the board's value (reads of a board only). */
  wrong: number;
  ms: number;
  /** The first few failures, for a report. */
  examples: string[];
}

/** Answers a target gets in one go; the models are checked after each batch. */
const BATCH = 8;
/** A fresh record now and then, so decoders also meet the record as a board leaves it. */
const RESET_EVERY = 4000;

export function fuzzTarget(t: Target, answers: number, seed: number): FuzzResult {
  const r = makeRng(seed);
  const result: FuzzResult = {
    target: t.name,
    answers: 0,
    exceptions: 0,
    outside: 0,
    wrong: 0,
    ms: 0,
    examples: [],
  };
  const note = (what: string) => result.examples.length < 5 && result.examples.push(what);
  // Reassembly catches what a parser throws and logs it at error level: such a line is an exception here.
  setLogSink((level, _where, parts) => {
    if (level === 'error' && String(parts[0]).includes('parser failed')) {
      result.exceptions++;
      note(String(parts[0]));
    }
  });
  const t0 = performance.now();
  resetFor(t.family);
  while (result.answers < answers) {
    if (result.answers % RESET_EVERY < BATCH) resetFor(t.family);
    const batch = Array.from({ length: BATCH }, () => answerOf(t.kind, r));
    try {
      t.feed(batch, r);
    } catch (e) {
      result.exceptions++;
      note(`${String(e)} on ${JSON.stringify(batch)}`);
    }
    const outside = outsideTables(t.family);
    if (outside.length) {
      result.outside += outside.length;
      note(`${outside.join(', ')} after ${JSON.stringify(batch)}`);
      resetFor(t.family);
    }
    tidy();
    result.answers += BATCH;
  }
  result.ms = performance.now() - t0;
  setLogSink(null);
  return result;
}

/** Reads of random boards whose sound answers arrive cut anywhere: the record must hold the board's values. */
const EXACT: { name: string; family: Family }[] = (['520', '735', '7345'] as const).map((family) => ({
  name: `board values ${family}`,
  family,
}));

export function exactTarget(name: string, family: Family, answers: number, seed: number): FuzzResult {
  const r = makeRng(seed);
  const result: FuzzResult = {
    target: name,
    answers: 0,
    exceptions: 0,
    outside: 0,
    wrong: 0,
    ms: 0,
    examples: [],
  };
  const t0 = performance.now();
  while (result.answers < answers) {
    resetFor(family);
    try {
      const read = exactRead(family, r);
      result.answers += read.answers;
      result.wrong += read.wrong.length;
      if (read.wrong.length && result.examples.length < 5)
        result.examples.push(read.wrong.slice(0, 4).join('; '));
    } catch (e) {
      result.exceptions++;
      result.answers += 1;
      if (result.examples.length < 5) result.examples.push(String(e));
    }
    tidy();
  }
  result.ms = performance.now() - t0;
  return result;
}

export const targetNames = (): string[] => [...TARGETS.map((t) => t.name), ...EXACT.map((t) => t.name)];

/** Each target whose name is one of `only` (all when empty), with its own seed. */
export function runFuzz(answers: number, only: string[] = []): FuzzResult[] {
  setLogSilenced(true);
  // Only the parser failures are wanted; no other line is built.
  setLogLevel('error');
  const fuzzed = TARGETS.map((t, i) => ({ t, seed: 0x5eed + i }))
    .filter(({ t }) => !only.length || only.includes(t.name))
    .map(({ t, seed }) => fuzzTarget(t, answers, seed));
  const exact = EXACT.map((t, i) => ({ t, seed: 0xe4ac7 + i }))
    .filter(({ t }) => !only.length || only.includes(t.name))
    .map(({ t, seed }) => exactTarget(t.name, t.family, answers, seed));
  return [...fuzzed, ...exact];
}
