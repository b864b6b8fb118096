// A few seeded reads of every family at MTU 23 with single notifications lost (the
// whole table is `npm run lossy-reads`): each ends holding what its board holds,
// field by field, or tells the user it could not.
import { describe, expect, it } from 'vitest';
import { useFamilyLifecycle } from './fakes/family-harness';
import { reset735 } from './fakes/family735-bench';
import { lossyFigures } from './fakes/lossy-reads';

useFamilyLifecycle(reset735);

describe('reads at MTU 23 with 10 % of single notifications lost', () => {
  it.each([
    ['520', 'first', 6],
    ['520', 'advanced', 3],
    ['735', 'first', 6],
    ['735', 'advanced', 3],
    ['7345', 'first', 6],
    ['7345', 'advanced', 3],
  ] as const)('%s, %s read: never a wrong field', async (family, kind, reads) => {
    const f = await lossyFigures(family, kind, 0.1, reads, 77);
    expect(f.examples).toEqual([]);
    expect([f.wrongReads, f.wrongFields, f.hung]).toEqual([0, 0, 0]);
    expect(f.exact + f.message).toBe(reads);
    // Loss slows a read down; it rarely makes it give up.
    expect(f.exact).toBeGreaterThan(0);
  });
});
