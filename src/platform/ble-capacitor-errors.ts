// Failures of the Capacitor BLE plugin as the port's numeric codes. The native
// stacks reject with plain texts ("Not connected to device.", "Connection
// timeout."), Chrome's Web Bluetooth with DOMException names and texts; the
// text is tried first because it is the more specific of the two.
import { BleError, BleErrorCode as Code, isBleError } from './ble';

// First match wins: the order keeps "Pairing request was cancelled" a pairing
// failure and "No Characteristics matching … in Service …" a characteristic one.
const MESSAGE_CODES: [RegExp, number][] = [
  [/not initiali[sz]ed|call initialize/i, Code.notInit],
  [
    /\bble (is )?not supported|\bble unsupported|bluetooth is not supported|not implemented on/i,
    Code.systemNotSupport,
  ],
  [
    /web bluetooth api not available|no bluetooth radio|adapter not available|\bble (is )?not available|bluetooth (is )?(not enabled|disabled|off|unavailable|not available)/i,
    Code.notAvailable,
  ],
  [/already connected/i, Code.alreadyConnect],
  [/timeout|timed out/i, Code.operateTimeout],
  [/service not found|no services matching|unknown-service/i, Code.noService],
  [/characteristic not found|no characteristics matching|unknown-characteristic/i, Code.noCharacteristic],
  [/pair|bond|authenticat|encrypt/i, Code.needPin],
  [/device not found|no device|unknown device|cancel/i, Code.noDevice],
  [/not connected|disconnected|connection (lost|broken|closed)|no gatt server/i, Code.noConnection],
  [/connect(ion)? failed|failed to connect|unable to connect/i, Code.connectionFail],
  [/not (supported|permitted)|unsupported|not available on/i, Code.propertyNotSupport],
  [/invalid (data|value|length|hex)|too long|value required|even length|can't exceed/i, Code.invalidData],
];

const NAME_CODES: Record<string, number> = {
  NotFoundError: Code.noDevice,
  NetworkError: Code.noConnection,
  InvalidStateError: Code.noConnection,
  NotSupportedError: Code.propertyNotSupport,
  TimeoutError: Code.operateTimeout,
  InvalidModificationError: Code.invalidData,
  NotAllowedError: Code.notAvailable,
};

function field(e: unknown, key: 'message' | 'name'): string {
  if (typeof e !== 'object' || e === null) return '';
  const v = (e as Record<string, unknown>)[key];
  return typeof v === 'string' ? v : '';
}

/** Any failure of the plugin as a BleError; `fallback` is the code when nothing matches. */
export function toBleError(e: unknown, fallback: number = Code.systemError): BleError {
  if (e instanceof BleError) return e;
  if (isBleError(e)) return new BleError(e.errCode, String(e.errMsg ?? ''));
  const message = typeof e === 'string' ? e : field(e, 'message');
  const name = field(e, 'name');
  const byText = MESSAGE_CODES.find(([re]) => re.test(message));
  const code = byText?.[1] ?? NAME_CODES[name] ?? fallback;
  return new BleError(code, message || name || 'BLE operation failed');
}

/** Runs a plugin call, turning its failure into a BleError. */
export async function mapped<T>(op: () => Promise<T>, fallback?: number): Promise<T> {
  try {
    return await op();
  } catch (e) {
    throw toBleError(e, fallback);
  }
}
