// The plugin's failures as the port's codes: the texts the native stacks reject
// with, and Chrome's DOMException names and texts.
import { describe, expect, it } from 'vitest';
import { BleError } from '../../src/platform/ble';
import { toBleError } from '../../src/platform/ble-capacitor-errors';

/**
 * The tables give the name first, while the DOMException constructor takes the message first, so
 * the two are swapped here.
 */
const domError = (name: string, message: string) => new DOMException(message, name);

describe('plugin failures as codes', () => {
  // A plain Error carries no useful name, so the text alone must decide the code. Several rows
  // share words but differ in code: "Connection failed" is 10003 while "Connection timeout." is
  // 10012, a cancelled requestDevice is 10002 while a cancelled pairing is 10011, and the missing
  // characteristic stays 10005 although its text also mentions a Service.
  it.each([
    ['Bluetooth LE not initialized.', 10000],
    ['BLE is not available.', 10001],
    ['No Bluetooth radio available.', 10001],
    ['Web Bluetooth API not available in this browser.', 10001],
    ['BLE is not supported.', 10009],
    ['BLE unsupported', 10009],
    ['Device not found. Call "requestDevice", "requestLEScan" or "getDevices" first.', 10002],
    ['No device found.', 10002],
    ['requestDevice cancelled.', 10002],
    ['Connection failed with status 133 (GATT_ERROR).', 10003],
    ['Failed to connect.', 10003],
    ['No Services matching UUID 0000ae00-0000-1000-8000-00805f9b34fb found in Device.', 10004],
    ['Characteristic not found.', 10005],
    ['No Characteristics matching UUID x found in Service with UUID y.', 10005],
    ['Not connected to device.', 10006],
    ['GATT Server is disconnected. Cannot perform GATT operations.', 10006],
    ['Already connected.', 10010],
    ['Pairing request was cancelled by the user.', 10011],
    ['Connection timeout.', 10012],
    ['Write timeout.', 10012],
    ['Input string must have an even length, not 3', 10013],
    ['Writing characteristic failed with status code 3.', 10008],
  ])('native text %j is %i', (text, code) => {
    const err = toBleError(new Error(text));
    expect(err.errCode).toBe(code);
    expect(err.errMsg).toBe(text);
  });

  // Neither name nor text is enough alone. NotFoundError is 10002 for a closed chooser but 10001
  // for a missing adapter, and NetworkError splits into 10006 and 10003 by its text.
  it.each([
    ['NotFoundError', 'User cancelled the requestDevice() chooser.', 10002],
    ['NotFoundError', 'Bluetooth adapter not available.', 10001],
    ['NetworkError', 'Bluetooth Device is no longer in range.', 10006],
    ['NetworkError', 'Connection failed for unknown reason.', 10003],
    ['NotSupportedError', 'GATT operation failed for unknown reason.', 10007],
    ['InvalidModificationError', 'Value is too big.', 10013],
    ['NotAllowedError', 'Permission to access Bluetooth was denied.', 10001],
    ['SecurityError', 'Must be handling a user gesture to show a permission request.', 10008],
  ])('web %s %j is %i', (name, text, code) => {
    expect(toBleError(domError(name, text)).errCode).toBe(code);
  });

  // Whatever was thrown must come out as a BleError: a record keeps its own code and text, and
  // undefined gets 10008 with a stock text.
  it.each([
    ['a bare text', 'Connection timeout.', 10012, 'Connection timeout.'],
    ['nothing', undefined, 10008, 'BLE operation failed'],
    ['a record with a code', { errCode: 10004, errMsg: 'no service' }, 10004, 'no service'],
    ['an error without text', new Error(''), 10008, 'Error'],
  ])('%s becomes a BleError', (_what, input, code, text) => {
    const err = toBleError(input);
    expect(err).toBeInstanceOf(BleError);
    expect([err.errCode, err.errMsg]).toEqual([code, text]);
  });

  // The check is on identity, so converting twice neither wraps an error again nor changes its
  // code. The second argument is the code for a text that matches nothing.
  it('keeps a BleError as it is and uses the fallback when nothing matches', () => {
    const own = new BleError(10005, 'x');
    expect(toBleError(own)).toBe(own);
    expect(toBleError(new Error('something odd'), 10003).errCode).toBe(10003);
  });
});
