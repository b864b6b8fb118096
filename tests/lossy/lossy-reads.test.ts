// `npm run lossy-reads`: with 3 % and with 10 % of single notifications lost at MTU
// 23, 50 first reads and 20 advanced reads of each family, every record compared
// with its board field by field. Prints the figures; fails on any wrong field or a
// read that neither ended nor said why. Seeded: the same losses on every run.
import { expect, it, vi } from 'vitest';

vi.hoisted(() => {
  vi.useFakeTimers();
});

import { setLogSilenced } from '../../src/core/log';
import { useFamilyLifecycle } from '../integration/fakes/family-harness';
import { reset735 } from '../integration/fakes/family735-bench';
import { lossyFigures, type LossyFigures } from '../integration/fakes/lossy-reads';

useFamilyLifecycle(reset735);

const FAMILIES = ['520', '735', '7345'] as const;
const SHARES = [0.03, 0.1];
const READS = { first: 50, advanced: 20 } as const;

function table(rows: LossyFigures[]): string {
  const head = [
    'family',
    'read',
    'lost',
    'reads',
    'exact',
    'ended with a message',
    'wrong reads',
    'wrong fields',
    'never ended',
  ];
  const body = rows.map((r) => [
    r.family,
    r.kind,
    `${Math.round(r.share * 100)} %`,
    ...[r.reads, r.exact, r.message, r.wrongReads, r.wrongFields, r.hung].map(String),
  ]);
  const w = head.map((_, i) => Math.max(...[head, ...body].map((row) => row[i].length)));
  const line = (row: string[]) => row.map((c, i) => c.padEnd(w[i])).join(' | ');
  return [line(head), w.map((n) => '-'.repeat(n)).join('-|-'), ...body.map(line)].join('\n');
}

it('every read at MTU 23 with lost notifications is exact or ends with a message', async () => {
  setLogSilenced(true);
  const rows: LossyFigures[] = [];
  for (const share of SHARES)
    for (const family of FAMILIES)
      for (const kind of ['first', 'advanced'] as const)
        rows.push(await lossyFigures(family, kind, share, READS[kind], 1000 * Math.round(share * 100)));
  console.log(`\n${table(rows)}\n${rows.flatMap((r) => [...r.told, ...r.examples]).join('\n')}`);
  expect(rows.map((r) => r.wrongFields + r.wrongReads + r.hung)).toEqual(rows.map(() => 0));
});
