// What the link and the screens learn of a board's verdict, whichever family's
// answer brought it.
import { describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/core/eventBus';
import { installVerdictHooks, modelAnswered, refuseBoard } from '../../src/protocol/boardVerdict';
import { SendWorker } from '../../src/utils/worker';

describe('a board verdict', () => {
  it('refused: the link is dropped, the queue stopped and emptied, the screens told', () => {
    const hooks = { dropLink: vi.fn(), modelAnswered: vi.fn() };
    // Fresh mocks replace the link's side, so the call counts below belong to this test alone.
    installVerdictHooks(hooks);
    const badModel = vi.fn();
    eventBus.on('bad_model', badModel);
    SendWorker.start(200);
    // One waiting entry makes the later length of 0 meaningful; on an empty queue that check would
    // pass without any clearing.
    SendWorker.addCmd(null, true, [1]);
    refuseBoard();
    expect(hooks.dropLink).toHaveBeenCalledOnce();
    expect(badModel).toHaveBeenCalledOnce();
    expect([SendWorker.running, SendWorker.cmdQueue.length]).toEqual([false, 0]);
    // A refusal must not also reach the link as an answered model.
    expect(hooks.modelAnswered).not.toHaveBeenCalled();
    // Removing the listener keeps it from hearing events of later tests on the shared bus.
    eventBus.off('bad_model', badModel);
  });

  it('a model answered is passed to the link', () => {
    const hooks = { dropLink: vi.fn(), modelAnswered: vi.fn() };
    installVerdictHooks(hooks);
    modelAnswered();
    expect(hooks.modelAnswered).toHaveBeenCalledOnce();
    expect(hooks.dropLink).not.toHaveBeenCalled();
  });
});
