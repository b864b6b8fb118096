// What a 520 scenario save resolves with and tells, when the board never has it: no
// link up (the save never left), or no acknowledgement however often it is resent.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { appStore } from '../../src/store/appStore';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { setLocale } from '../../src/locale';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { GIVE_UP_MS } from '../../src/transport/sendWorker';
import { resetModule, writers } from './sdk520-fixture';

let ui: RecordingUi;
/**
 * Renders a toast as icon:message and drops other events, so one comparison checks the icon, the
 * wording and how often it was told.
 */
const toasts = () =>
  ui.events.flatMap((e) =>
    e.kind === 'toast' && e.options ? [`${e.options.icon}:${e.options.message}`] : [],
  );
const FAILURE = 'error:Save not confirmed by the board';

beforeEach(() => {
  vi.useFakeTimers();
  resetModule(15);
  ui = new RecordingUi();
  setUiPort(ui);
  setLocale('en');
});
afterEach(() => {
  SendWorker.stop();
  vi.useRealTimers();
});

it('a save pressed while no link is up resolves false and says the board did not confirm it', async () => {
  appStore.setConnected(false, '');
  await expect(sdk.saveScenario(3)).resolves.toBe(false);
  expect(toasts()).toEqual([FAILURE]);
});

it('a save the board never acknowledges resolves false, told once, after its resends', async () => {
  SendWorker.start(100, 0);
  // Not awaited here: under fake timers the promise settles while the clock is advanced below, so
  // waiting now would hang the test.
  const saved = sdk.saveScenario(3);
  await vi.advanceTimersByTimeAsync(GIVE_UP_MS + 2500);
  await expect(saved).resolves.toBe(false);
  expect(toasts()).toEqual([FAILURE]);
  // The first send and two resends reach the writer with the same first five bytes; anything after
  // them is left out of the comparison.
  expect(writers.cmd.mock.calls.map((c) => c[1].slice(0, 5))).toEqual(Array(3).fill([81, 0, 2, 14, 3]));
});
