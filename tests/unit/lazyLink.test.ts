/*
 * Checks in one ordered run that withLink queues work until loadLink has finished, that ifLinked
 * drops it, and that both run at once afterwards.
 */
import { describe, expect, it } from 'vitest';
import { ifLinked, loadLink, readAheadView, withLink } from '../../src/shell/lazyLink';
import { readAheadState } from '../../src/utils/blueToothOperation';

describe("the home screens' way to the link", () => {
  it('undoes nothing before the link is there, queues what needs it, then runs at once', async () => {
    const seen: string[] = [];
    ifLinked(() => seen.push('undo'));
    withLink(() => seen.push('first'));
    expect(seen).toEqual([]);
    expect(readAheadView.phase).toBe('none');
    await loadLink();
    expect(seen).toEqual(['first']);
    ifLinked(() => seen.push('undo'));
    withLink(() => seen.push('second'));
    expect(seen).toEqual(['first', 'undo', 'second']);
    readAheadState.phase = 'read';
    expect(readAheadView.phase).toBe('read');
    // The view reads through to this shared state, so the phase is put back.
    readAheadState.phase = 'none';
  });
});
