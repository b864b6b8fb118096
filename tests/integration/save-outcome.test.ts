// A scenario save against virtual 520 and 735 boards: the user hears success only
// when the board acknowledged the save, and a failure when it never does.
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { SendWorker } from '../../src/utils/worker';
import { create520Firmware } from '../../src/virtual-board/board520';
import { create735Firmware } from '../../src/virtual-board/board735';
import type { BoardFirmware } from '../../src/virtual-board/types';
import { AE04, connectFor, disconnectLink, makeBench, run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

/**
 * Firmware and save are functions, so each test builds its own board, and the scenario number is
 * read when the save is pressed.
 */
const FAMILIES = [
  ['520', () => create520Firmware({ bands: 15 }), () => sdk.saveScenario(devData.currentScenario)],
  ['735', () => create735Firmware({ medium: null }), () => sdk735.saveScenario(devData.currentScenario)],
] as const;

/**
 * The extra 3000 ms lets traffic after the connect run out before a caller takes its baseline.
 */
async function connected(firmware: () => BoardFirmware) {
  const fw = firmware();
  const b = makeBench([{ firmware: fw }]);
  expect(await connectFor('board-1', 30_000)).toBe(true);
  await run(3000);
  return { ...b, fw, tap: b.taps[0] };
}

/**
 * Joins icon and message, so a right text under the wrong icon fails too; a toast without options
 * is left out.
 */
const toasts = (b: {
  ui: { events: Array<{ kind: string; options?: { message: string; icon?: string } }> };
}) =>
  b.ui.events.flatMap((e) =>
    e.kind === 'toast' && e.options ? [`${e.options.icon}:${e.options.message}`] : [],
  );
/**
 * Counts what reached the board, resends included, even when the answers are lost on the way back.
 */
const saves = (fw: BoardFirmware) => fw.received.filter((r) => r.op === 'saveScenario').length;

const SUCCESS = 'success:Save success';
const FAILURE = 'error:Save not confirmed by the board';

describe.each(FAMILIES)('save on a %s board', (_family, firmware, save) => {
  it('an acknowledged save shows success once', async () => {
    const b = await connected(firmware);
    const from = b.ui.events.length;
    save();
    await run(10_000);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([SUCCESS]);
    expect(saves(b.fw)).toBe(1);
  });

  it('a save pressed again before the answer is told once, by the newer save', async () => {
    const b = await connected(firmware);
    const from = b.ui.events.length;
    save();
    save();
    await run(10_000);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([SUCCESS]);
    // Drops the AE04 notifications on their way to the phone; the board still receives the saves.
    b.tap.notifyPass = (id) => id !== AE04;
    save();
    // Both saves are unanswered here, 300 ms apart, yet one failure is expected for the pair.
    await run(300);
    save();
    await run(12_000);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([SUCCESS, FAILURE]);
  });

  it('one lost answer is made good by the resend: success once', async () => {
    const b = await connected(firmware);
    const from = b.ui.events.length;
    let lose = 1;
    // Other notifications short-circuit and leave the counter alone. The first AE04 tests 1 <= 0
    // and is dropped, the second tests 0 <= 0 and passes.
    b.tap.notifyPass = (id) => id !== AE04 || lose-- <= 0;
    save();
    await run(10_000);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([SUCCESS]);
    expect(saves(b.fw)).toBe(2);
  });

  it('a board that never answers: the failure, once; the save is not sent again, and a late answer changes nothing', async () => {
    const b = await connected(firmware);
    const from = b.ui.events.length;
    b.tap.notifyPass = (id) => id !== AE04;
    save();
    await run(12_000);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([FAILURE]);
    // The first send and two resends, with no fourth within the 12 seconds.
    expect(saves(b.fw)).toBe(3);
    expect(SendWorker.cmdQueue.filter((e) => e.param[3] === 14)).toEqual([]);
    b.tap.notifyPass = () => true;
    save();
    await run(5000);
    // The old failure stays single, and the new save adds its own success.
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([FAILURE, SUCCESS]);
  });

  it('a link dropped while the save waits: the failure at once', async () => {
    const b = await connected(firmware);
    const from = b.ui.events.length;
    b.tap.notifyPass = (id) => id !== AE04;
    save();
    await run(1000);
    // Exactly one send so far, so the link drops while the first attempt is still waiting.
    expect(saves(b.fw)).toBe(1);
    b.boards[0].dropLink();
    await run(100);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([FAILURE]);
    // Runs past the time in which an unanswered save would have failed by itself, to catch a
    // second toast.
    await run(10_000);
    expect(toasts({ ui: { events: b.ui.events.slice(from) } })).toEqual([FAILURE]);
    await disconnectLink();
  });
});
