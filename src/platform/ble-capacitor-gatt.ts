// The plugin's GATT listing read for the port: entries checked one by one (the
// listing comes from outside), look-ups that tell a missing service from a missing
// characteristic, and the properties in the port's words.
import type {
  BleCharacteristic as PluginCharacteristic,
  BleService as PluginService,
} from '@capacitor-community/bluetooth-le';
import { BleError, BleErrorCode as Code, normalizeUuid, type BleCharacteristic } from './ble';

const hasUuid = <T>(x: T): x is T & { uuid: string } =>
  typeof x === 'object' && x !== null && typeof (x as { uuid?: unknown }).uuid === 'string';

/** A listing as the adapter keeps it; entries without an identifier are left out rather than failing it all. */
export function readTable(listed: unknown): PluginService[] {
  if (!Array.isArray(listed)) throw new BleError(Code.systemError, 'service listing unreadable');
  return (listed as PluginService[]).filter(hasUuid).map((s) => ({
    ...s,
    characteristics: Array.isArray(s.characteristics) ? s.characteristics.filter(hasUuid) : [],
  }));
}

export function findService(services: PluginService[], serviceId: string): PluginService {
  const id = normalizeUuid(serviceId);
  const service = services.find((s) => normalizeUuid(s.uuid) === id);
  if (!service) throw new BleError(Code.noService, `service ${id} not found`);
  return service;
}

export function findCharacteristic(service: PluginService, characteristicId: string): PluginCharacteristic {
  const id = normalizeUuid(characteristicId);
  const characteristic = service.characteristics.find((c) => normalizeUuid(c.uuid) === id);
  if (!characteristic) throw new BleError(Code.noCharacteristic, `characteristic ${id} not found`);
  return characteristic;
}

export function toPortCharacteristic(c: PluginCharacteristic): BleCharacteristic {
  const p = c.properties;
  return {
    uuid: normalizeUuid(c.uuid),
    properties: {
      read: !!p?.read,
      write: !!p?.write,
      writeNoResponse: !!p?.writeWithoutResponse,
      notify: !!p?.notify,
      indicate: !!p?.indicate,
    },
  };
}
