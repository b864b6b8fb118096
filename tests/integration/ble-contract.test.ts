// Both centrals the app can run on pass the same contract: the virtual one with a
// virtual board, and the plugin adapter over a fake of the plugin's client.
import { normalizeUuid } from '../../src/platform/ble';
import { CapacitorBleCentral } from '../../src/platform/ble-capacitor';
import { VirtualBoard } from '../../src/virtual-board/board';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import { bleContract, type BleRig } from './ble-contract';
import { boardServices, FakeBleClient } from './fakes/fake-ble-client';
import { AE01, ProbeFirmware } from './fakes/probe-firmware';

bleContract('virtual central', (): BleRig => {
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
bleContract('plugin adapter on a phone', (): BleRig => {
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
