// What a virtual board offers over GATT: the generic-access service and, unless
// a fault knob hides it, the board service with its firmware's characteristics.
// The two notify characteristics only notify; the others are only written.
import { normalizeUuid, type BleCharacteristic, type BleService } from '../platform/ble';
import type { VirtualBoard } from './board';

export const SERVICE_ID = '0000AE00-0000-1000-8000-00805F9B34FB';
const GENERIC_ACCESS_ID = '00001800-0000-1000-8000-00805F9B34FB';
const NOTIFY_IDS = new Set([normalizeUuid('AE02'), normalizeUuid('AE04')]);

export function canNotify(characteristicId: string): boolean {
  return NOTIFY_IDS.has(characteristicId);
}

export function servicesOf(board: VirtualBoard): BleService[] {
  const services: BleService[] = [{ uuid: GENERIC_ACCESS_ID, isPrimary: true }];
  if (!board.knobs.lackService) services.push({ uuid: SERVICE_ID, isPrimary: true });
  return services;
}

export function characteristicsOf(board: VirtualBoard): BleCharacteristic[] {
  return board.firmware.characteristics().map((uuid) => {
    const notify = canNotify(uuid);
    return {
      uuid,
      properties: { read: false, write: !notify, writeNoResponse: !notify, notify, indicate: false },
    };
  });
}
