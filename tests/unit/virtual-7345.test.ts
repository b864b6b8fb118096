/*
 * Drives a virtual 7345 board over a fake link and checks the bytes it answers with. Quick-control
 * frames cover version texts and volumes, whose form depends on the Bluetooth firmware's date, and
 * command-port payloads cover mixer records, input maps and identity texts. Requests go through
 * the two helpers that board returns, and some tests also look at the firmware's own state to see
 * that a report matches it.
 */
import { describe, expect, it } from 'vitest';
import { ab2String, ab2StringL } from '../../src/utils/UByteUtil';
import { btNumber, featuresOf } from '../../src/virtual-board/newer-profile';
import { create7345Firmware, type Board7345Options } from '../../src/virtual-board/board7345';
import { attach, command, hex, quick } from './virtual-735-link';

/**
 * Builds a fresh board, so volume steps do not carry over between tests. ask takes a complete
 * quick-control frame, while send takes a command payload without its closing bytes.
 */
function board(options: Board7345Options = {}) {
  const fw = create7345Firmware(options);
  const link = attach(fw);
  return { fw, ask: (f: number[]) => quick(fw, link, f), send: (p: number[]) => command(fw, link, p) };
}

/**
 * Text starts at offset 3, after the start, length and command bytes. The closing 0xEF is turned
 * into 0 so that it is not read as a character.
 */
const versionText = (f: number[]) =>
  ab2String(
    f.map((b) => (b === 0xef ? 0 : b)),
    3,
  );
const prefix = (v: string) => v.split('_')[0].toUpperCase();

describe('7345 version signatures', () => {
  it('reports a "J1" Bluetooth version', () => {
    const { fw, ask } = board({ recognition: 'j1' });
    // One version request brings two frames: first the Bluetooth version, then the controller's.
    const [a6, a7] = ask(hex('7E 02 45 EF'));
    expect(versionText(a6)).toContain('J1');
    // A later MCU answer keeps the board in the 7345 family.
    expect(prefix(versionText(a7))).toContain('7345');
    expect(fw.family).toBe('7345');
  });

  it('reports a "B5C" Bluetooth version with a 7345 controller', () => {
    const [a6, a7] = board({ btDate: 240527 }).ask(hex('7E 02 45 EF'));
    const btText = versionText(a6);
    expect(prefix(btText).startsWith('B5C')).toBe(true);
    expect(btText).not.toContain('J1');
    expect(btNumber(btText)).toBe(240527);
    expect(prefix(versionText(a7))).toContain('7345');
  });

  // The number is a date in yymmdd form, and features depend on it: 240526 has no subwoofer,
  // 240527 has one, and 241106 has the report fix too. The J1 text gives null although it contains
  // six digits.
  it.each([
    ['BT735_241106_V2', 241106, true, true],
    ['B5C01_240527_V1', 240527, false, true],
    ['B5C01_240526_V1', 240526, false, false],
    ['AC696_J1_240601', null, false, false],
    ['BT735', null, false, false],
  ])('%s has BT number %s (report fix %s, subwoofer %s)', (version, number, reportFix, subwoofer) => {
    expect(btNumber(version)).toBe(number);
    expect(featuresOf(version)).toEqual({ reportFix, subwoofer });
  });
});

describe('7345 volumes by firmware date', () => {
  // Volumes are hex: 1E is 30 and 14 is 20. The longer report adds a byte that tells source (00)
  // from subwoofer (02); the shorter one has the same form for both. An empty list means the board
  // stays silent.
  it.each([
    [{ btDate: 241106 }, '7E 04 A3 1E 00 EF', ['7E 04 A3 14 02 EF']],
    [{ btDate: 240527 }, '7E 03 A3 1E EF', ['7E 03 A3 14 EF']],
    [{ btDate: 240101 }, '7E 03 A3 1E EF', []],
    [{ recognition: 'j1' as const }, '7E 04 A3 1E 00 EF', []],
  ])('%j answers the source volume with %s and the subwoofer volume with %j', (options, source, sub) => {
    const { ask } = board(options);
    expect(ask(hex('7E 02 41 EF'))).toEqual([hex(source)]);
    expect(ask(hex('7E 02 4A EF'))).toEqual(sub.map(hex));
  });

  it.each([
    ['7E 03 4B 05 EF', 21, 'reqIncSubWooferVol'],
    ['7E 03 4B 06 EF', 19, 'reqDecSubWooferVol'],
  ])('answers a subwoofer step %s with a report of %i', (request, volume, op) => {
    const { fw, ask } = board({ btDate: 241106 });
    // The length byte counts itself up to the last data byte, so 04, A3, the volume and 02 make 4.
    // The volume starts at 20, hence 21 and 19.
    expect(ask(hex(request))).toEqual([[0x7e, 4, 0xa3, volume, 2, 0xef]]);
    expect(fw.state.subVolume).toBe(volume);
    expect(fw.received.at(-1)).toMatchObject({ port: 'jl', op });
  });

  it('answers source volume steps with reports, press after press', () => {
    const { ask } = board({ btDate: 241106 });
    // The request is the same both times, yet the answers go from 1F to 20: the board steps its
    // own volume, which starts at 30.
    expect(ask(hex('7E 04 40 20 00 EF'))).toEqual([hex('7E 04 A3 1F 00 EF')]);
    expect(ask(hex('7E 04 40 20 00 EF'))).toEqual([hex('7E 04 A3 20 00 EF')]);
  });

  it('has no subwoofer volume to step without a subwoofer output', () => {
    const { fw, ask } = board({ btDate: 240101 });
    expect(ask(hex('7E 03 4B 05 EF'))).toEqual([]);
    expect(fw.state.subVolume).toBe(20);
  });
});

describe('7345 command-port differences', () => {
  it('answers every mix group with three records, past the last channel too', () => {
    const { send } = board({ c12: false, channels: 6 });
    // Group 2 starts at channel 2 × 3 = 6, one past the last of six channels numbered 0 to 5. The
    // board still sends three records of 11 bytes; the first is the channel number 6 followed by
    // ten zeros.
    const [a] = send([81, 3, 0, 1, 2]);
    expect(a.slice(0, 5)).toEqual([17, 3, 1, 2, 3]);
    expect(a).toHaveLength(5 + 33);
    expect(a.slice(5, 16)).toEqual([6, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it.each([
    [{ c12: false }, 8],
    [{}, 14],
  ])('%j has %i mixer inputs', (options, inputs) => {
    expect(board(options).fw.state.inputCount).toBe(inputs);
  });

  it('keeps an 8-input map within its slots', () => {
    const [a] = board({ c12: false }).send([81, 3, 0, 5]);
    // Inputs 4 to 7 fill four slots, and 255 marks the slots after them as empty.
    expect(a.slice(10, 18)).toEqual([4, 5, 6, 7, 255, 255, 255, 255]);
    expect(a[26]).toBe(6);
  });

  it('identifies itself with its 7345 controller text when asked', () => {
    const [a] = board().send([81, 3, 0, 4]);
    expect(ab2StringL(a, 35, 12)).toBe('A7345_V1.0');
    expect(ab2StringL(a, 5, 8)).toBe('DSP7345');
  });

  it('can be built without the command port', () => {
    const fw = create7345Firmware({ commandPort: false });
    // Leaving out the command port removes AE03 only; the quick-control characteristic AE01 must
    // remain.
    expect(fw.characteristics().some((c) => c.startsWith('0000AE03'))).toBe(false);
    expect(fw.characteristics().some((c) => c.startsWith('0000AE01'))).toBe(true);
  });
});
