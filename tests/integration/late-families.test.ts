// The newer families' modules come after the app's first screen: a connection begun
// before they arrived waits for them, so the board's answers all reach their parsers.
// (No link harness here: it loads the modules before any test.)
import { describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { eventBus } from '../../src/core/eventBus';
import { devData } from '../../src/data/dev-data';
import { OWN_APP_ID } from '../../src/data/oem';
import { setBleCentral, type BleCentral } from '../../src/platform/ble';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { loadNewerFamilies, newerFamilies } from '../../src/link/newerFamilies';
import { VirtualBoard } from '../../src/virtual-board/board';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import { create735Firmware } from '../../src/virtual-board/board735';

// The 735 module arrives when the test lets it.
let arrive: () => void = () => {};
/**
 * The executor runs at once, so `arrive` already holds the real resolver when the first test
 * starts. Until that resolver is called the promise stays pending, and so does every import that
 * waits for it.
 */
const arrived = new Promise<void>((resolve) => (arrive = resolve));
// The factory runs when the module is first imported, not when the mock is registered. A static
// import of the 735 operations here would reach `arrived` before its declaration had run.
vi.mock('../../src/protocol/newer/operations735', async (original) => {
  await arrived;
  return original();
});

describe('a connection begun before the newer families have arrived', () => {
  it('waits for them, then recognises and reads a 735 board whole', async () => {
    vi.useFakeTimers();
    try {
      globalData.accountInfo = OWN_APP_ID;
      const board = new VirtualBoard({ deviceId: 'board-1', name: 'DSP', firmware: create735Firmware() });
      const central = new VirtualBleCentral([board], { latencyMs: 1 });
      // Gets one entry per connection opened on the central: true if the families were still
      // missing at that moment, false if they had been loaded.
      const connectedEarly: boolean[] = [];
      // Bound first, because the property is replaced on the next line and the original method
      // still needs the central as its `this`.
      const createConnection = central.createConnection.bind(central);
      central.createConnection = (id) => (connectedEarly.push(newerFamilies() === null), createConnection(id));
      setBleCentral(central as BleCentral);
      setUiPort(new RecordingUi());
      const reads: string[] = [];
      eventBus.on('finish_read', () => reads.push('finish_read'));

      const done = blueToothOperation.connectTo('board-1');
      // Twenty seconds of fake time give a connection that does not wait ample room to start; the
      // empty list shows that the central was never asked.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(connectedEarly).toEqual([]);

      arrive();
      expect(await loadNewerFamilies()).not.toBeNull();
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await done).toBe(true);
      // Exactly one connection was opened, and the families were there when it began.
      expect(connectedEarly).toEqual([false]);
      expect({ is735: devData.is735, supportV2: devData.supportV2 }).toEqual({ is735: true, supportV2: true });
      expect(appStore.state.dev_state.connection_state).toBe(2);
      expect(reads).toEqual(['finish_read']);

      // Started, then the clock moved, then awaited: awaiting it first could hang, since nothing
      // else advances the fake timers.
      const closed = blueToothOperation.disConnect();
      await vi.advanceTimersByTimeAsync(100);
      await closed;
    } finally {
      vi.useRealTimers();
    }
  });
});
