// Recognition started again by a new link (a reconnect while the old board had not
// answered yet): only the newest connection asks the board for its versions.
import { describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { VERSION_WAITS_MS, endRecognition } from '../../src/link/recognition';
import { run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

function silentBoard() {
  appStore.setConnected(true, 'board-1');
  devData.supportNewBLEPort = true;
  return vi.spyOn(sdk, 'reqVersionJL').mockImplementation(() => {});
}

describe('a new link during recognition', () => {
  it('the old connection’s retries stop; the new one asks on its own schedule', async () => {
    const asks = silentBoard();
    void blueToothOperation.discoverDeviceModel();
    await run(1000);
    void blueToothOperation.discoverDeviceModel();
    expect(asks).toHaveBeenCalledTimes(2);
    // The old connection's first retry would have come 2500 ms after it started.
    await run(VERSION_WAITS_MS[0] - 1000 + 100);
    expect(asks).toHaveBeenCalledTimes(2);
    // The new connection's own retry comes 2500 ms after it started.
    await run(1000);
    expect(asks).toHaveBeenCalledTimes(3);
    endRecognition();
  });

  it('a connection ended during recognition asks nothing more and gives nobody up', async () => {
    const asks = silentBoard();
    const disConnect = vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
    void blueToothOperation.discoverDeviceModel();
    endRecognition();
    await run(VERSION_WAITS_MS.reduce((a, b) => a + b) + 1000);
    expect(asks).toHaveBeenCalledTimes(1);
    expect(disConnect).not.toHaveBeenCalled();
  });
});

describe('a 7345 board recognised at once by "J1"', () => {
  it.each([true, false])('has no subwoofer control, whatever the record held before (%s)', (before) => {
    appStore.setConnected(true, 'board-1');
    devData.isSupportSubwoofer = before;
    devData.isBleVolReportBugFixed = !before;
    blueToothOperation.checkModel('B5C_241106_J1', 'bt');
    expect(devData.is7345).toBe(true);
    expect(devData.isSupportSubwoofer).toBe(false);
    expect(devData.isBleVolReportBugFixed).toBe(true);
  });
});
