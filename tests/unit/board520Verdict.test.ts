// One decision on a 520 board's Bluetooth-module version, whichever port brought it:
// the quick-control answer during recognition (checkModel) or the command port's
// item 112. Each case runs through both doors and must end the same way.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { devData } from '../../src/data/dev-data';
import { OWN_APP_ID } from '../../src/data/oem';
import { usb } from '../../src/data/usb';
import { appStore } from '../../src/store/appStore';
import { eventBus } from '../../src/core/eventBus';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { ascii, cmdPayloads, jlPayloads, paramAnswer, resetModule } from './sdk520-fixture';

const doors = {
  recognition: (text: string) => blueToothOperation.checkModel(text, 'bt'),
  'command port': (text: string) => {
    const f = paramAnswer(112);
    ascii(text).forEach((c, i) => (f[7 + i] = c));
    sdk.parse(f);
  },
};

interface Before {
  bt_version?: string;
  mcu_version?: string;
}
interface After {
  bt_version: string;
  read: boolean;
  refused: boolean;
  state: number;
  bands?: number;
}

const READ_REQUEST = [81, 1, 2, 15]; // the first read opens with the controller version
const SONG_LIST = [0x7e, 0x04, 0x43, 0xff, 0xf1, 0xef];

beforeEach(() => {
  resetModule(31);
  globalData.accountInfo = OWN_APP_ID;
  usb.setLoading(false);
  Object.assign(devData, { is520: false, supportV2: true });
  appStore.setConnectionState(1);
  vi.spyOn(blueToothOperation, 'disConnect').mockResolvedValue();
});

describe.each(Object.entries(doors))('a 520 version answer through %s', (_door, answer) => {
  it.each<[string, Before, string, After]>([
    [
      'an accepted text is stored, the board recognised and read',
      {},
      'BT520_1',
      { bt_version: 'BT520_1', read: true, refused: false, state: 2 },
    ],
    [
      'a text the brand profile refuses leaves the version as it was and lets the board go',
      {},
      'BT520_DEMO-LOCKED',
      { bt_version: '', read: false, refused: true, state: 1 },
    ],
    // Recognition used to accept a text-less answer as a board of any brand.
    ['a garbled answer without text tells nothing', {}, '', { bt_version: '', read: false, refused: false, state: 1 }],
    // Recognition used to start a second read on the same text.
    [
      'the version already accepted starts no second read',
      { bt_version: 'BT520_1' },
      'BT520_1',
      { bt_version: 'BT520_1', read: false, refused: false, state: 1 },
    ],
    // The command port used to keep the 31 bands an earlier controller answer left.
    [
      'a controller answer heard first is decided again as a 520 board: 15 bands',
      { mcu_version: 'DSP520_V1.3-15' },
      'BT520_1',
      { bt_version: 'BT520_1', read: true, refused: false, state: 2, bands: 15 },
    ],
  ])('%s', (_what, before, text, after) => {
    Object.assign(devData, before);
    const refused = vi.fn();
    eventBus.on('bad_model', refused);
    answer(text);
    expect(devData.bt_version).toBe(after.bt_version);
    expect(appStore.state.dev_state.connection_state).toBe(after.state);
    expect(cmdPayloads().some((p) => p.join() === READ_REQUEST.join())).toBe(after.read);
    expect(jlPayloads().some((p) => p.join() === SONG_LIST.join())).toBe(after.read);
    expect(refused).toHaveBeenCalledTimes(after.refused ? 1 : 0);
    expect(blueToothOperation.disConnect).toHaveBeenCalledTimes(after.refused ? 1 : 0);
    if (after.refused) expect(SendWorker.running).toBe(false);
    if (after.read) expect({ is520: devData.is520, supportV2: devData.supportV2 }).toEqual({ is520: true, supportV2: false });
    if (after.bands) expect(devData.supportEQCount).toBe(after.bands);
  });
});

it('after a garbled version answer, recognition still hears the next one', async () => {
  const { endRecognition } = await import('../../src/link/recognition');
  await blueToothOperation.discoverDeviceModel();
  eventBus.emit('get_new_ble', '');
  eventBus.emit('get_new_ble', 'BT520_1');
  endRecognition();
  expect(devData.bt_version).toBe('BT520_1');
  expect(appStore.state.dev_state.connection_state).toBe(2);
});
