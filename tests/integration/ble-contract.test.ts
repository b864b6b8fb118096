// Every central the app can run on passes the same contract: the virtual one with a
// virtual board, the plugin adapter over a fake of the plugin's client as on a
// phone, and the adapter over the plugin's own web code and a fake Web Bluetooth.
import { BleClient } from '@capacitor-community/bluetooth-le';
import { afterAll, beforeAll, describe } from 'vitest';
import { normalizeUuid } from '../../src/platform/ble';
import { CapacitorBleCentral } from '../../src/platform/ble-capacitor';
import { VirtualBoard } from '../../src/virtual-board/board';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import { bleContract, type BleRig } from './ble-contract';
import { base, boardServices, FakeBleClient } from './fakes/fake-ble-client';
import { FakeWebBluetooth, installWebBluetooth } from './fakes/fake-web-bluetooth';
import { AE01, ProbeFirmware } from './fakes/probe-firmware';

bleContract('virtual central', { discovery: 'scan', mtu: 'negotiated' }, (): BleRig => {
  const firmware = new ProbeFirmware();
  const board = new VirtualBoard({ deviceId: 'board-1', name: 'DSP 1', rssi: -60, firmware });
  const central = new VirtualBleCentral([board], { latencyMs: 1 });
  return {
    central,
    deviceId: board.deviceId,
    name: 'DSP 1',
    unknownId: 'board-9',
    notify: (short, bytes) => firmware.notify(normalizeUuid(short), bytes),
    written: () =>
      firmware.received.map((f) => ({
        characteristicId: f.port === 'jl' ? AE01 : normalizeUuid('AE03'),
        bytes: f.bytes,
      })),
    dropLink: () => board.dropLink(),
    bluetoothOff: () => central.setBluetoothOn(false),
    refuseMtu: () => {
      board.knobs.refuseMtu = true;
    },
  };
});

// Android and iOS take the same path through the adapter; only the web differs.
bleContract('plugin adapter on a phone', { discovery: 'scan', mtu: 'negotiated' }, (): BleRig => {
  const deviceId = 'C4:7F:0E:00:12:34';
  const client = new FakeBleClient([{ deviceId, name: 'DSP 1', rssi: -60, services: boardServices() }]);
  return {
    central: new CapacitorBleCentral(client, 'android'),
    deviceId,
    name: 'DSP 1',
    unknownId: 'C4:7F:0E:00:99:99',
    notify: (short, bytes) => client.notify(deviceId, short, bytes),
    written: () =>
      client.writes.map((w) => ({ characteristicId: normalizeUuid(w.characteristic), bytes: w.bytes })),
    dropLink: () => client.dropLink(deviceId),
    bluetoothOff: () => client.switchOff(),
    refuseMtu: () => {
      client.mtu = -1;
    },
  };
});

describe('in a browser', () => {
  let restore: () => void = () => {};
  beforeAll(async () => {
    restore = installWebBluetooth(new FakeWebBluetooth([]));
    await BleClient.isEnabled(); // loads the plugin's web code before the clock is faked
  });
  afterAll(() => restore());

  bleContract('plugin adapter on the web', { discovery: 'chooser', mtu: 'unknown' }, (): BleRig => {
    const deviceId = 'pK3x9Q+Vb1m2yZ0aLw==';
    const bt = new FakeWebBluetooth([
      {
        id: deviceId,
        name: 'DSP 1',
        services: [
          { uuid: base('1800'), characteristics: [] },
          {
            uuid: base('ae00'),
            characteristics: [
              { uuid: base('ae01'), writeWithoutResponse: true },
              { uuid: base('ae02'), notify: true },
              { uuid: base('ae03'), write: true, writeWithoutResponse: true },
              { uuid: base('ae04'), notify: true },
            ],
          },
        ],
      },
    ]);
    installWebBluetooth(bt);
    const [device] = bt.devices;
    const central = new CapacitorBleCentral(BleClient, 'web');
    return {
      central,
      // The plugin only knows boards the user picked.
      ready: async () => {
        await central.startDiscovery({
          services: [normalizeUuid('AE00')],
          allowDuplicates: true,
          interval: 2000,
        });
        await central.stopDiscovery();
      },
      deviceId,
      name: 'DSP 1',
      unknownId: 'nobodyPickedThis==',
      notify: (short, bytes) => device.notify(base(short), bytes),
      written: () => device.writes.map((w) => ({ characteristicId: normalizeUuid(w.uuid), bytes: w.bytes })),
      dropLink: () => device.lose(),
      bluetoothOff: () => bt.switchOff(),
      refuseMtu: () => {},
    };
  });
});
