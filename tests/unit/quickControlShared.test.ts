// What every family's quick-control side shares: a read whose report never came
// tells the user once (not while the link is gone), the source report, the version
// texts and the player keys.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { eventBus } from '../../src/core/eventBus';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { setLocale, t } from '../../src/locale';
import { appStore } from '../../src/store/appStore';
import {
  askJL,
  mcuText,
  playerKey,
  reportCame,
  reportKey,
  sourceReport,
  versionText,
} from '../../src/protocol/quickControlShared';
import { SendWorker } from '../../src/utils/worker';
import { resetModule } from './sdk520-fixture';

let ui: RecordingUi;
// A new `RecordingUi` for each test keeps the toasts of one test out of the next. The locale is
// fixed so that the toast and the text `t` gives in the expectation are in the same language.
beforeEach(() => {
  vi.useFakeTimers({ now: 100_000 });
  resetModule(31);
  ui = new RecordingUi();
  setUiPort(ui);
  setLocale('en');
});
afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

const SOURCE_READ = [0x7e, 0x02, 0x42, 0xef];

/** The read's entry gives up: what the queue does when its report never came. */
function giveUp(): void {
  // The entry is found by its bytes and its `onLost` is called directly. It stays in the queue, so
  // one read can be made to give up several times.
  const entry = SendWorker.cmdQueue.find((e) => e.param.join() === SOURCE_READ.join());
  entry?.onLost?.();
}

describe('a quick-control read', () => {
  it('is queued as important, waiting for its report', () => {
    askJL(SOURCE_READ, reportKey(0xa4));
    // The key an entry waits for is 0x7e, the report code and a third number, which is 0 when
    // `reportKey` gets no second argument.
    expect(SendWorker.cmdQueue.map((e) => [e.important, e.answerFlag])).toEqual([[true, [0x7e, 0xa4, 0]]]);
  });

  it('is settled by its report', () => {
    // Both reads wait for code 0xa3 and differ in the third number alone. The report with 1 must
    // settle the first and leave the one keyed 0.
    askJL(SOURCE_READ, reportKey(0xa3, 1));
    askJL([0x7e, 0x02, 0x41, 0xef], reportKey(0xa3, 0));
    for (const e of SendWorker.cmdQueue) e.sended = true;
    reportCame(0xa3, 1);
    expect(SendWorker.cmdQueue.map((e) => e.answerFlag)).toEqual([[0x7e, 0xa3, 0]]);
  });

  it('whose report never came tells the user once in five seconds', () => {
    // The queue has to be running, because a read lost while it is stopped tells the user nothing.
    SendWorker.start(200);
    askJL(SOURCE_READ, reportKey(0xa4));
    giveUp();
    giveUp();
    expect(ui.toasts()).toEqual([t('link.valueNotRead')]);
    // The five seconds count from the last toast shown, not from the last loss. The silent loss at
    // 4999 ms does not restart them, so the one at 5000 ms is told again.
    vi.advanceTimersByTime(4_999);
    giveUp();
    expect(ui.toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    giveUp();
    expect(ui.toasts()).toHaveLength(2);
  });

  it.each([
    ['the queue stopped', () => SendWorker.stop()],
    ['the link dropped', () => appStore.setConnected(false, '')],
  ])('lost with %s tells nothing: the link says why', (_what, end) => {
    SendWorker.start(200);
    askJL(SOURCE_READ, reportKey(0xa4));
    // The entry is picked up before `end()` runs, so its callback is at hand even if ending
    // empties the queue.
    const entry = SendWorker.cmdQueue.find((e) => e.param.join() === SOURCE_READ.join());
    end();
    entry?.onLost?.();
    expect(ui.toasts()).toEqual([]);
  });
});

describe('the source report', () => {
  // Each row gives the frame, the source expected afterwards and whether `nousb` is told. The
  // board's 3 is stored as 2, while 4 and 5 are kept as they are. A refused report leaves the
  // starting 1 and tells nothing.
  it.each<[string, number[], number, boolean]>([
    ['low level (the board’s 3)', [0x7e, 3, 0xa4, 3, 0xef], 2, true],
    ['Bluetooth', [0x7e, 3, 0xa4, 4, 0xef], 4, true],
    ['USB: a stick may be in', [0x7e, 3, 0xa4, 5, 0xef], 5, false],
    ['no source a board has', [0x7e, 3, 0xa4, 9, 0xef], 1, false],
    ['cut before its value', [0x7e, 3, 0xa4], 1, false],
  ])('%s', (_what, frame, source, noStick) => {
    // No accepted row ends at 1, so finding 1 afterwards means the report was refused. The queue
    // check below relies on this.
    devData.lineInSource = 1;
    const nousb = vi.fn();
    eventBus.on('nousb', nousb);
    askJL(SOURCE_READ, reportKey(0xa4));
    SendWorker.cmdQueue[0].sended = true;
    sourceReport(frame);
    expect(devData.lineInSource).toBe(source);
    expect(nousb).toHaveBeenCalledTimes(noStick ? 1 : 0);
    // Only a report the record takes settles the read.
    expect(SendWorker.cmdQueue).toHaveLength(source === 1 ? 1 : 0);
  });
});

describe('texts and keys', () => {
  // The text starts after the code and stops at the first 0xEF, whatever the length byte says. 66,
  // 84, 53 read as "BT5" and the 66 after the closer is left out; with 0xEF as the second
  // character, "B" is all that remains.
  it.each([
    ['a version up to its closing byte', [0x7e, 7, 0xa6, 66, 84, 53, 0xef, 66], 'BT5'],
    ['a version with an 0xEF inside', [0x7e, 7, 0xa6, 66, 0xef, 53, 0xef], 'B'],
  ])('%s', (_what, frame, text) => {
    expect(versionText(frame)).toBe(text);
  });

  it('a controller text has its first "--" made "-"', () => {
    // Ten characters, the code and the closer make the length 12. The second "--" has to survive.
    const frame = [0x7e, 12, 0xa7, ...Array.from('DSP--V--31', (c) => c.charCodeAt(0)), 0xef];
    expect(mcuText(frame)).toBe('DSP-V--31');
  });

  it('a player key frame', () => {
    // The length 4 covers 0x40, the key, the 0x00 and the closer.
    expect(playerKey(0x21)).toEqual([0x7e, 0x04, 0x40, 0x21, 0x00, 0xef]);
    expect(reportKey(0xa5)).toEqual([0x7e, 0xa5, 0]);
  });
});
