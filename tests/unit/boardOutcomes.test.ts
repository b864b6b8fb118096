// What the user and the link learn of a board's verdict and of a scenario save,
// whichever family's answer brought it.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/core/eventBus';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { setLocale, t } from '../../src/locale';
import { installVerdictHooks, modelAnswered, refuseBoard } from '../../src/protocol/boardVerdict';
import { saveConfirmed, saveNotConfirmed } from '../../src/protocol/saveOutcome';
import { SendWorker } from '../../src/utils/worker';

let ui: RecordingUi;
// The locale is fixed before each test because the expected messages are looked up with `t` as
// well; the new port starts with an empty event list.
beforeEach(() => {
  ui = new RecordingUi();
  setUiPort(ui);
  setLocale('en');
});

describe('a board verdict', () => {
  it('refused: the link is dropped, the queue stopped and emptied, the screens told', () => {
    const hooks = { dropLink: vi.fn(), modelAnswered: vi.fn() };
    // `refuseBoard` reaches the link through these hooks, so they have to be installed before it
    // is called.
    installVerdictHooks(hooks);
    const badModel = vi.fn();
    eventBus.on('bad_model', badModel);
    SendWorker.start(200);
    // The queue is running and holds one entry at this point, so the later [false, 0] shows a real
    // stop and a real clearing.
    SendWorker.addCmd(null, true, [1]);
    refuseBoard();
    expect(hooks.dropLink).toHaveBeenCalledOnce();
    expect(badModel).toHaveBeenCalledOnce();
    expect([SendWorker.running, SendWorker.cmdQueue.length]).toEqual([false, 0]);
    expect(hooks.modelAnswered).not.toHaveBeenCalled();
    // The bus is shared between tests, and `off` needs the same function that `on` was given.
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

describe('a scenario save', () => {
  it.each([
    ['confirmed', saveConfirmed, 'saveSuccess', 'success'],
    ['never confirmed', saveNotConfirmed, 'boardSave.notConfirmed', 'error'],
  ] as const)('%s tells the user so', (_what, tell, key, icon) => {
    tell();
    // Comparing the whole event list also proves that exactly one message was shown.
    expect(ui.events).toEqual([
      { kind: 'toast', options: expect.objectContaining({ message: t(key), icon }) },
    ]);
    // An empty translation would match itself in the comparison above, so the text is checked
    // separately.
    expect(t(key)).not.toBe('');
  });
});
