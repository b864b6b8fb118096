// Recognition started again by a new link (a reconnect while the old board had not
// answered yet): only the newest connection asks the board for its versions.
import { describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { VERSION_WAITS_MS, endRecognition } from '../../src/link/recognition';
import { eventBus } from '../../src/core/eventBus';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { t } from '../../src/locale';
import { run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

/**
 * Puts the shared record back to a board of no known family and replaces the version request with
 * a stub, so no answer comes unless the test emits one. The returned spy counts the requests.
 */
function silentBoard() {
  appStore.setConnected(true, 'board-1');
  Object.assign(devData, { supportNewBLEPort: true, is735: false, is7345: false });
  return vi.spyOn(sdk, 'reqVersionJL').mockImplementation(() => undefined);
}

describe('a new link during recognition', () => {
  it('the old connection’s retries stop; the new one asks on its own schedule', async () => {
    const asks = silentBoard();
    void blueToothOperation.discoverDeviceModel();
    await run(1000);
    // Starts 1000 ms into the first wait, so the two retry schedules are apart and can be told
    // from each other.
    void blueToothOperation.discoverDeviceModel();
    expect(asks).toHaveBeenCalledTimes(2);
    // The old connection's first retry would have come 2500 ms after it started.
    await run(VERSION_WAITS_MS[0] - 1000 + 100);
    // With a first wait of 2500 ms this is 2600 ms after the old start but only 1600 ms after the
    // new one, so a third request could come only from the old loop.
    expect(asks).toHaveBeenCalledTimes(2);
    // The new connection's own retry comes 2500 ms after it started.
    await run(1000);
    // Now 2600 ms after the new start, just past its first wait.
    expect(asks).toHaveBeenCalledTimes(3);
    endRecognition();
  });

  it('a connection ended during recognition asks nothing more and gives nobody up', async () => {
    const asks = silentBoard();
    const disConnect = vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
    void blueToothOperation.discoverDeviceModel();
    endRecognition();
    // Waits out the whole schedule and a second more, which covers both the last retry and the
    // giving up after it.
    await run(VERSION_WAITS_MS.reduce((a, b) => a + b) + 1000);
    expect(asks).toHaveBeenCalledTimes(1);
    expect(disConnect).not.toHaveBeenCalled();
  });
});

describe('a 7345 board recognised at once by "J1"', () => {
  // With true, both flags start opposite to what is expected and must be changed; with false, both
  // are already right and must stay so.
  it.each([true, false])('has no subwoofer control, whatever the record held before (%s)', (before) => {
    appStore.setConnected(true, 'board-1');
    devData.isSupportSubwoofer = before;
    devData.isBleVolReportBugFixed = !before;
    devData.supportOldBLEPort = true;
    // The Bluetooth text is enough here: no controller answer is given before the flags are
    // checked.
    blueToothOperation.checkModel('B5C_241106_J1', 'bt');
    expect(devData.is7345).toBe(true);
    expect(devData.supportOldBLEPort).toBe(false);
    expect(devData.isSupportSubwoofer).toBe(false);
    expect(devData.isBleVolReportBugFixed).toBe(true);
  });
});

describe('an accepted 520 board', () => {
  it('a second version answer in the same connection is not looked at', async () => {
    silentBoard();
    const refused = vi.fn();
    eventBus.on('bad_model', refused);
    vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
    void blueToothOperation.discoverDeviceModel();
    eventBus.emit('get_new_ble', 'BT520_1');
    // This text is refused when it comes first, as the next group shows, so a missing `bad_model`
    // means it was ignored rather than accepted.
    eventBus.emit('get_new_ble', 'BT520_DEMO-LOCKED');
    expect(devData.bt_version).toBe('BT520_1');
    expect(refused).not.toHaveBeenCalled();
    endRecognition();
  });
});

describe('the loading indicator of recognition', () => {
  it.each([
    ['accepted', 'BT520_1', ['loading', 'hideLoading']],
    ['refused', 'BT520_DEMO-LOCKED', ['loading']],
  ])(
    'a 520 board %s: shown with "please wait", hidden only when the board is taken',
    async (_what, text, after) => {
      const ui = new RecordingUi();
      setUiPort(ui);
      silentBoard();
      vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
      void blueToothOperation.discoverDeviceModel();
      // Events before the first loading are left out, so a hide from earlier cleanup cannot end up
      // in the compared list.
      const shown = ui.events.findIndex((e) => e.kind === 'loading');
      expect(ui.events[shown]).toMatchObject({ message: expect.stringContaining(t('pleaseWait')) });
      eventBus.emit('get_new_ble', text);
      // The filter looks for "oading" because it has to match both `loading` and the capital L of
      // `hideLoading`.
      expect(
        ui.events
          .slice(shown)
          .map((e) => e.kind)
          .filter((k) => k.includes('oading')),
      ).toEqual(after);
      endRecognition();
    },
  );
});
