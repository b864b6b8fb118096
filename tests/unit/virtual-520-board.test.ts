/*
 * Drives the simulated 520 firmware and checks its answers byte by byte, along with its state and
 * its log of received commands. Most tests go through a virtual Bluetooth central: bench connects
 * it, and send writes one 68-byte packet and collects the notifications it causes. An
 * acknowledgement comes first and a data answer, where there is one, second. Fake timers must be
 * on before bench runs, because its helpers move the clock by hand. A few tests call the firmware
 * directly and need no clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ab2String } from '../../src/utils/UByteUtil';
import { VirtualBoard, type FaultKnobs } from '../../src/virtual-board/board';
import { CMD_NOTIFY, CMD_WRITE, create520Firmware, type Board520Options } from '../../src/virtual-board/board520';
import { VirtualBleCentral, SERVICE_ID } from '../../src/virtual-board/central';

/** A 520 request packet as the app builds it. */
function packet(seq: number, payload: number[]): Uint8Array {
  // Bytes 0 and 1 are the header, 2 the sequence number, 3 to 66 the payload padded with zeros,
  // and 67 the checksum.
  const f = Array<number>(68).fill(0);
  f[0] = 0x5a;
  f[1] = 0x01;
  f[2] = seq;
  // Cutting at 64 bytes keeps an overlong payload off the checksum byte. Adding 256 before the
  // remainder lets callers pass signed values: −5 is stored as 251.
  payload.slice(0, 64).forEach((v, i) => (f[3 + i] = (v + 256) % 256));
  // For sequence number 5 and payload 81, 1, 2, 15 the sum is 90 + 1 + 5 + 99 = 195, which needs
  // no wrapping.
  f[67] = f.slice(0, 67).reduce((a, b) => a + b, 0) % 256;
  return Uint8Array.from(f);
}

/**
 * Recomputes the checksum of a received frame from bytes 0 to 66, so that it can be compared with
 * the frame's own byte 67.
 */
function sum67(f: number[]): number {
  return f.slice(0, 67).reduce((a, b) => a + b, 0) % 256;
}

async function bench(options: Board520Options = {}, knobs: Partial<FaultKnobs> = {}) {
  const firmware = create520Firmware(options);
  const board = new VirtualBoard({ deviceId: 'b520', name: 'Tunvex DSP-520', firmware, knobs });
  const central = new VirtualBleCentral([board], { latencyMs: 2 });
  const frames: number[][] = [];
  central.onValueChange((c) => frames.push(Array.from(c.value)));
  // The central answers after a simulated delay, and with fake timers nothing else moves the
  // clock. Time is therefore advanced first and the promise awaited afterwards; the other way
  // round the test would hang.
  const run = async <T>(p: Promise<T>): Promise<T> => {
    await vi.advanceTimersByTimeAsync(10);
    return p;
  };
  await run(central.createConnection('b520'));
  await run(central.requestMtu('b520', 256));
  await run(central.enableNotifications('b520', SERVICE_ID, CMD_NOTIFY));
  /** Writes one packet and returns the answers it caused. */
  const send = async (seq: number, payload: number[]): Promise<number[][]> => {
    // Emptied in place because the value listener pushes into this same array. Assigning a new
    // array would cut the two apart.
    frames.length = 0;
    await run(central.write('b520', SERVICE_ID, CMD_WRITE, packet(seq, payload)));
    // Notifications can come later than the end of the write, so the clock runs a further 50 ms
    // before they are collected.
    await vi.advanceTimersByTimeAsync(50);
    // A copy, since the next send empties the shared array and would otherwise wipe the answers a
    // test still holds.
    return [...frames];
  };
  return { firmware, board, central, send, frames, run };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('virtual 520 board, command port', () => {
  it('builds the test packets like the app (seq 5, MCU version request has checksum 195)', () => {
    expect(packet(5, [81, 1, 2, 15])[67]).toBe(195);
  });

  it('acknowledges and answers the MCU version request byte for byte', async () => {
    const { send } = await bench({ mcuVersion: 'DSP520_V1.3-31' });
    const [ack, data] = await send(5, [81, 1, 2, 15]);
    expect(ack).toHaveLength(68);
    expect(ack.slice(0, 3)).toEqual([0xa5, 0x11, 5]);
    expect(ack.slice(3, 67).every((b) => b === 0)).toBe(true);
    // The payload is all zeros, so just the first three bytes count: 165 + 17 + 5 = 187.
    expect(ack[67]).toBe((0xa5 + 0x11 + 5) % 256);
    expect(data).toHaveLength(68);
    // The answer repeats the request's sequence number 5 at byte 2, and its group 2 and item 15 at
    // bytes 5 and 6. The text then starts at byte 7.
    expect(data.slice(0, 7)).toEqual([0xa5, 0x01, 5, 0x11, 2, 2, 15]);
    expect(ab2String(data, 7)).toBe('DSP520_V1.3-31');
    expect(data[67]).toBe(sum67(data));
  });

  it.each([
    ['BT version', [81, 1, 2, 112], 112, (d: number[]) => ab2String(d, 7), 'BT520_230601'],
    ['total volume', [81, 1, 2, 11, 10], 11, (d: number[]) => d[15], 20],
    ['source (item 12)', [81, 1, 2, 12, 0], 12, (d: number[]) => d[11], 5],
    ['source (item 10)', [81, 1, 2, 10, 0], 10, (d: number[]) => d[11], 5],
    ['scenario', [81, 1, 2, 17], 17, (d: number[]) => d[7], 0],
    ['default source', [81, 1, 2, 19], 19, (d: number[]) => d[7], 2],
    ['noise level', [81, 1, 2, 20], 20, (d: number[]) => d[7], 3],
    ['EQ bypass mask', [81, 1, 2, 16], 16, (d: number[]) => d[7], 63],
    ['output type of channel 4', [81, 1, 2, 13, 4], 13, (d: number[]) => [d[11], d[15]], [4, 4]],
  ])('answers the %s get where the app reads it', async (_n, payload, item, read, expected) => {
    // The volume is set to −20 here, but the table expects 20 at byte 15: the frame carries the
    // magnitude without its sign.
    const { send } = await bench({ volume: -20, source: 5, defaultSource: 2, noiseLevel: 3 });
    const [ack, data] = await send(9, payload);
    expect(ack.slice(0, 3)).toEqual([0xa5, 0x11, 9]);
    expect(data.slice(3, 7)).toEqual([0x11, 2, 2, item]);
    expect(read(data)).toEqual(expected);
  });

  it('answers the batch gain get with channel c at 15 + 2c', async () => {
    const { send, firmware } = await bench();
    // Gains run from 1000 to 2500 in steps of 300, so every channel differs and needs both bytes.
    // A wrong stride or swapped byte order would show up.
    firmware.state.channels.forEach((c, i) => (c.gain = 1000 + i * 300));
    const [, data] = await send(1, [81, 3, 1, 0]);
    expect(data.slice(3, 7)).toEqual([0x11, 33, 1, 0]);
    for (let c = 0; c < 6; c++) expect(data[15 + 2 * c] + 256 * data[16 + 2 * c]).toBe(1000 + c * 300);
    expect(data[7] + 256 * data[8]).toBe(4096);
  });

  it('answers the batch channel data with phases, delays and the filters of that channel', async () => {
    const { send, firmware } = await bench();
    const s = firmware.state;
    s.channels[1].pan = 255;
    s.channels[5].delay = 700;
    s.channels[3].lpf = { type: 2, freq: 3000, slope: 4 };
    s.channels[3].hpf = { type: 3, freq: 80, slope: 2 };
    const [, data] = await send(2, [81, 3, 2, 3]);
    expect(data.slice(3, 7)).toEqual([0x11, 33, 2, 3]);
    // Two bytes per channel starting at byte 7: the inverted channel 1 reads 255, 255 and the
    // others 1, 0.
    expect(data.slice(7, 19)).toEqual([1, 0, 255, 255, 1, 0, 1, 0, 1, 0, 1, 0]);
    // Delays start at 19 with two bytes each, which puts channel 5 at 19 + 2 × 5 = 29. The value
    // 700 travels as 188 + 2 × 256.
    expect(data[29] + 256 * data[30]).toBe(700);
    // The low-pass filter starts at 31 and the high-pass filter at 37, each as type, frequency and
    // slope in steps of two bytes. They belong to channel 3, the last byte of the request.
    expect([data[31], data[33] + 256 * data[34], data[35]]).toEqual([2, 3000, 4]);
    expect([data[37], data[39] + 256 * data[40], data[41]]).toEqual([3, 80, 2]);
  });

  it.each([
    [31, 3, (d: number[], u: number) => d[7 + 2 * u] + 256 * d[8 + 2 * u], 'freq', 28],
    [31, 4, (d: number[], u: number) => d[7 + 2 * u], 'q', 28],
    [31, 5, (d: number[], u: number) => (d[7 + 2 * u] > 127 ? d[7 + 2 * u] - 256 : d[7 + 2 * u]), 'gain', 28],
    [15, 3, (d: number[], u: number) => d[7 + 2 * u] + 256 * d[8 + 2 * u], 'freq', 15],
  ] as const)('answers a %i-band batch EQ get of group %i', async (bands, group, read, field, count) => {
    const { send, firmware } = await bench({ bands });
    const eq = firmware.state.channels[2].eq;
    // Every band gets its own values, and odd bands a negative gain (band 1 is −1, band 2 is +2),
    // so a shifted band or a lost sign fails the comparison.
    eq.forEach((b, u) => Object.assign(b, { freq: 100 + u, q: 10 + u, gain: u % 2 ? -u : u }));
    const [, data] = await send(3, [81, 3, group, 2]);
    expect(data.slice(3, 7)).toEqual([0x11, 33, group, 2]);
    for (let u = 0; u < count; u++) expect(read(data, u)).toBe(eq[u][field]);
    if (group === 5) expect(data[8 + 2]).toBe(255); // sign byte of band 1 (−1)
    // A 31-band board still answers with 28 bands here. They fill bytes 7 to 62, whereas 31 bands
    // would run to byte 68, past the checksum at 67.
    expect(data.slice(7 + 2 * count, 67).every((b) => b === 0)).toBe(true);
  });

  it('answers a single EQ get with Q at 11, frequency at 15 and signed gain at 19', async () => {
    const { send, firmware } = await bench();
    Object.assign(firmware.state.channels[1].eq[29], { q: 43, freq: 12500, gain: -10 });
    const [, data] = await send(4, [81, 1, 4, 29, 1]);
    expect(data.slice(3, 8)).toEqual([0x11, 2, 4, 29, 1]);
    expect(data[11] + 256 * data[12]).toBe(43);
    expect(data[15] + 256 * data[16]).toBe(12500);
    // −10 as a single signed byte is 256 − 10 = 246, or 0xf6.
    expect(data[19]).toBe(0xf6);
  });

  // Each row gives the payload, the logged arguments, a state reader and the expected state. Wide
  // values are sent low byte first: 0x2c, 0x01 is 300, and 251, 255, 255, 255 is −5. The gain row
  // addresses channel 2 as 6, four above its index, while the other channel rows send the plain
  // index. The saveScenario row reads a constant, so it checks just the acknowledgement and the
  // log.
  it.each([
    ['writeTotalVolumn', [81, 0, 2, 11, 10, 0, 0, 0, 20], { volume: -20 }, (s: S) => s.volume, -20],
    ['writeCurrentScenario', [81, 0, 2, 17, 3], { scenario: 3 }, (s: S) => s.scenario, 3],
    ['writeLineInSource', [81, 0, 2, 10, 2, 0, 0, 0, 0, 16], { source: 2 }, (s: S) => s.source, 2],
    ['writeDefaultLineInSource', [81, 0, 2, 19, 3], { source: 3 }, (s: S) => s.defaultSource, 3],
    ['writeNoiseLevel', [81, 0, 2, 20, 7], { level: 7 }, (s: S) => s.noiseLevel, 7],
    ['writeChannelGain', [81, 0, 2, 1, 6, 0, 0, 0, 0x34, 0x12, 0, 0], { channel: 2, gain: 0x1234 }, (s: S) => s.channels[2].gain, 0x1234],
    ['writeChannelPan', [81, 0, 2, 2, 1, 0, 0, 0, 255, 0, 0, 0], { channel: 1, pan: 255 }, (s: S) => s.channels[1].pan, 255],
    ['writeChannelDelay', [81, 0, 2, 3, 5, 0, 0, 0, 0x2c, 0x01, 0, 0], { channel: 5, delay: 300 }, (s: S) => s.channels[5].delay, 300],
    ['writeChannelOutput', [81, 0, 2, 13, 0, 0, 0, 0, 7], { channel: 0, type: 7 }, (s: S) => s.channels[0].outputType, 7],
    ['writeChannelThrough', [81, 0, 2, 16, 5], { mask: 5 }, (s: S) => s.throughMask, 5],
    [
      'writeLpfWithValue',
      [81, 0, 4, 55, 2, 0, 0, 0, 4, 0, 0, 0, 0xb8, 0x0b, 0, 0, 3, 0, 0, 0],
      { channel: 2, type: 4, freq: 3000, slope: 3 },
      (s: S) => s.channels[2].lpf,
      { type: 4, freq: 3000, slope: 3 },
    ],
    [
      'writeHpfWithValue',
      [81, 0, 4, 56, 0, 0, 0, 0, 5, 0, 0, 0, 80, 0, 0, 0, 2, 0, 0, 0],
      { channel: 0, type: 5, freq: 80, slope: 2 },
      (s: S) => s.channels[0].hpf,
      { type: 5, freq: 80, slope: 2 },
    ],
    [
      'writeEQWithValue',
      [81, 0, 4, 3, 0, 0, 0, 0, 30, 0, 0, 0, 232, 3, 0, 0, 251, 255, 255, 255],
      { channel: 0, band: 3, q: 30, freq: 1000, gain: -5 },
      (s: S) => s.channels[0].eq[3],
      { q: 30, freq: 1000, gain: -5 },
    ],
    ['saveScenario', [81, 0, 2, 14, 4, 0, 0, 0, 0], { scenario: 4 }, () => 0, 0],
  ])('applies %s, acknowledges it and logs it', async (op, payload, args, read, expected) => {
    const { send, firmware } = await bench();
    const answers = await send(7, payload);
    // The whole list is compared, so a set must cause exactly one frame: the acknowledgement, with
    // no data answer behind it.
    expect(answers).toEqual([[0xa5, 0x11, 7, ...Array(64).fill(0), (0xa5 + 0x11 + 7) % 256]]);
    expect(read(firmware.state)).toEqual(expected);
    expect(firmware.received.at(-1)).toMatchObject({ port: 'cmd', op, args });
  });

  it('caps a volume set beyond −60 at −60', async () => {
    const { send, firmware } = await bench();
    // The volume is sent as a magnitude, so 75 asks for −75 and ends at the lower limit.
    await send(1, [81, 0, 2, 11, 10, 0, 0, 0, 75]);
    expect(firmware.state.volume).toBe(-60);
  });

  // The gain row puts four pairs ahead of the gains, so these start at frame byte 15, as in the
  // batch get. The pairs [1, 1] to [6, 1] give 257 to 262, and the EQ gain pair 246, 255 is −10.
  it.each([
    ['writeBatchVolumn', [81, 4, 1, 0, ...Array(4).fill([0, 16]).flat(), ...[1, 2, 3, 4, 5, 6].flatMap((g) => [g, 1])], 1, 0],
    ['writeBatchEQFreq', [81, 4, 3, 1, ...Array.from({ length: 28 }, (_, u) => [u + 30, 0]).flat()], 3, 1],
    ['writeBatchEQQValue', [81, 4, 4, 1, ...Array.from({ length: 28 }, (_, u) => [u + 1, 0]).flat()], 4, 1],
    ['writeBatchEQGain', [81, 4, 5, 1, ...Array.from({ length: 28 }, () => [246, 255]).flat()], 5, 1],
  ])('applies the batch set %s and answers type 44', async (op, payload, group, channel) => {
    const { send, firmware } = await bench();
    const [ack, data] = await send(8, payload);
    expect(ack.slice(0, 3)).toEqual([0xa5, 0x11, 8]);
    // Byte 4 is 44 for a batch set, where the batch gets above have 33; the group and channel
    // follow it.
    expect(data.slice(0, 7)).toEqual([0xa5, 0x01, 8, 0x11, 44, group, channel]);
    expect(firmware.received.at(-1)?.op).toBe(op);
    const s = firmware.state;
    if (group === 1) expect(s.channels.map((c) => c.gain)).toEqual([257, 258, 259, 260, 261, 262]);
    const eq = s.channels[1].eq;
    if (group === 3) expect(eq.slice(0, 28).map((b) => b.freq)).toEqual(Array.from({ length: 28 }, (_, u) => u + 30));
    if (group === 4) expect(eq[27].q).toBe(28);
    if (group === 5) expect(eq.slice(0, 28).every((b) => b.gain === -10)).toBe(true);
    if (group > 2) expect(eq[28].freq).toBe(12500); // bands beyond the batch keep their values
  });

  it('applies a batch filter set: every phase and delay, the filters of one channel', async () => {
    const { send, firmware } = await bench();
    // Phases, delays and filters take 12 bytes each. The last delay pair 0, 1 is 256, which would
    // read as 1 if the bytes were swapped.
    const phases = [1, 0, 255, 255, 1, 0, 1, 0, 255, 255, 1, 0];
    const delays = [10, 0, 20, 0, 30, 0, 40, 0, 50, 0, 0, 1];
    const filters = [2, 0, 0xb8, 0x0b, 4, 0, 3, 0, 100, 0, 2, 0];
    await send(3, [81, 4, 2, 4, ...phases, ...delays, ...filters]);
    const s = firmware.state;
    expect(s.channels.map((c) => c.pan)).toEqual([1, 255, 1, 1, 255, 1]);
    expect(s.channels.map((c) => c.delay)).toEqual([10, 20, 30, 40, 50, 256]);
    expect(s.channels[4].lpf).toEqual({ type: 2, freq: 3000, slope: 4 });
    expect(s.channels[4].hpf).toEqual({ type: 3, freq: 100, slope: 2 });
    // The request names channel 4 for its filters, so channel 0 must keep the low-pass frequency
    // it started with.
    expect(s.channels[0].lpf.freq).toBe(20000);
  });

  it('selecting a scenario loads what saving stored', async () => {
    const { send, firmware } = await bench();
    await send(1, [81, 0, 4, 3, 0, 0, 0, 0, 30, 0, 0, 0, 232, 3, 0, 0, 60, 0, 0, 0]);
    await send(2, [81, 0, 2, 14, 2, 0, 0, 0, 0]);
    // Going through scenario 0 first makes the gain drop back to 0. The 60 seen at the end must
    // then come from the stored scenario 2 and cannot be a leftover of the edit.
    await send(3, [81, 0, 2, 17, 0]);
    expect(firmware.state.channels[0].eq[3].gain).toBe(0);
    await send(4, [81, 0, 2, 17, 2]);
    expect(firmware.state.scenario).toBe(2);
    expect(firmware.state.channels[0].eq[3]).toEqual({ q: 30, freq: 1000, gain: 60 });
  });

  it.each([
    ['a short frame', [0x5a, 0x01, 3, 81]],
    ['a bad checksum', (() => { const p = Array.from(packet(3, [81, 1, 2, 15])); p[67] ^= 1; return p; })()],
    ['the newer framing', [81, 1, 2, 112, 0xeb, 0xeb]],
    ['a quick-control frame', [0x7e, 0x02, 0x45, 0xef]],
  ])('ignores %s on the command port and logs it as unknown', async (_n, bytes) => {
    const { central, firmware, frames, run } = await bench();
    // Written raw, because send would wrap these bytes into a valid packet with a correct
    // checksum.
    await run(central.write('b520', SERVICE_ID, CMD_WRITE, Uint8Array.from(bytes)));
    await vi.advanceTimersByTimeAsync(50);
    expect(frames).toEqual([]);
    expect(firmware.received.at(-1)).toMatchObject({ op: 'unknown', bytes });
  });

  it('can be told to read the newer framing, answering with sequence number 0', async () => {
    const { central, frames, run } = await bench({ understandsNewerFraming: true });
    await run(central.write('b520', SERVICE_ID, CMD_WRITE, Uint8Array.of(81, 1, 2, 112, 0xeb, 0xeb)));
    await vi.advanceTimersByTimeAsync(50);
    // The newer framing in this request has no place for a sequence number, just the payload and
    // two closing 0xeb bytes. Index 1 skips the acknowledgement.
    expect(frames[1].slice(0, 7)).toEqual([0xa5, 0x01, 0, 0x11, 2, 2, 112]);
    expect(ab2String(frames[1], 7)).toBe('BT520_230601');
  });

  it('acknowledges well-formed packets of unknown commands so they are not resent forever', async () => {
    const { send, firmware } = await bench();
    const answers = await send(6, [81, 9, 9, 9]);
    expect(answers).toHaveLength(1);
    expect(answers[0].slice(0, 3)).toEqual([0xa5, 0x11, 6]);
    expect(firmware.received.at(-1)?.op).toBe('unknown');
  });

  it('survives any packet payload with a valid checksum and keeps its state in range', async () => {
    const { firmware } = await bench();
    const fw = firmware;
    fc.assert(
      fc.property(fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 64 }), (payload) => {
        // One firmware takes all 300 payloads, so its state builds up over the runs. The leading
        // 81 is the first payload byte of the commands above, and packet cuts the 65th byte when
        // the random part is 64 long.
        fw.onWrite(CMD_WRITE, packet(1, [81, ...payload]));
        const s = fw.state;
        expect(s.volume).toBeGreaterThanOrEqual(-60);
        expect(s.volume).toBeLessThanOrEqual(0);
        expect(s.channels).toHaveLength(6);
        expect(s.channels.every((c) => c.eq.length === 31)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });

  it('offers only the command port when told so', async () => {
    const fw = create520Firmware({ ports: 'command' });
    expect(fw.characteristics()).toEqual([CMD_WRITE, CMD_NOTIFY]);
    expect(create520Firmware().characteristics()).toHaveLength(4);
  });
});

/**
 * Taken from the factory's return value, so the state readers in the tables follow any change to
 * the state. A type may be used above its declaration.
 */
type S = ReturnType<typeof create520Firmware>['state'];
