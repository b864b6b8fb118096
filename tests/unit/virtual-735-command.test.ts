/*
 * Checks the command port of the simulated 735 board by calling the firmware directly over an
 * attached link, with no central and no timers. Each board call starts from fresh state. A test
 * usually sends some sets and then reads them back with a get, or looks at the firmware's state
 * and its log of received frames. The link keeps the frames of the command port and the
 * quick-control port apart, so a test can tell which port an answer used.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deviceConstV2 } from '../../src/constants/deviceConstV2';
import { ab2StringL, ab2Word } from '../../src/utils/UByteUtil';
import { create735Firmware } from '../../src/virtual-board/board735';
import { CMD, JL, attach, command, hex } from './virtual-735-link';

/**
 * The options type is taken from the factory's first parameter, so it needs no separate import and
 * follows changes there.
 */
function board(options: Parameters<typeof create735Firmware>[0] = {}) {
  const fw = create735Firmware(options);
  const link = attach(fw);
  return { fw, link, send: (p: number[]) => command(fw, link, p) };
}

describe('735 identification answer', () => {
  it('lays out protocol level, customer id and the texts where the app reads them', () => {
    const { send } = board({ brandHigh: 2, brandLow: 7, customerModel: 'CX-8000', protocolLevel: 18 });
    const [a] = send([81, 3, 0, 4]);
    expect(a.slice(0, 5)).toEqual([17, 3, 0, 4, 18]);
    expect(a).toHaveLength(59);
    // The brand number lies low byte first: 7 at byte 13 and 2 at byte 14.
    expect([a[13], a[14]]).toEqual([7, 2]);
    expect(ab2StringL(a, 5, 8)).toBe('DSP735');
    expect(ab2StringL(a, 15, 12)).toBe('CX-8000');
    expect(ab2StringL(a, 27, 8)).toBe('P18');
    expect(ab2StringL(a, 35, 12)).toBe('DSP735_V3');
    // The 12-byte field keeps the prefix and date, which recognition needs.
    expect(ab2StringL(a, 47, 12)).toBe('BT735_240527');
  });

  it('names the 7345 controller in the MCU text of a board with twelve inputs', () => {
    const [a] = board({ c12: true }).send([81, 3, 0, 4]);
    expect(ab2StringL(a, 35, 12)).toContain('7345');
    // The 7345 may stand after the first underscore but not before it, so the prefix alone does
    // not show the twelve inputs.
    expect(ab2StringL(a, 35, 12).split('_')[0]).not.toContain('7345');
  });
});

describe('735 manufacturer settings', () => {
  it('gives the 8-level input map, counts and OTG slots at 31/32', () => {
    const [a] = board().send([81, 3, 0, 5]);
    expect(a.slice(0, 10)).toEqual([17, 3, 0, 5, 0, 1, 2, 3, 0, 1]);
    // Two maps of eight slots follow each other, at 10 and at 18. Inputs 4 to 9 fill six slots and
    // 255 marks the unused ones.
    expect(a.slice(10, 18)).toEqual([4, 5, 6, 7, 8, 9, 255, 255]);
    expect(a.slice(18, 26)).toEqual([4, 5, 6, 7, 8, 9, 255, 255]);
    expect(a.slice(26, 29)).toEqual([8, 30, 43]);
    expect(a.slice(31, 33)).toEqual([0, 1]);
  });

  it('gives the 12-level map with LOW from byte 28 and OTG at 51/52', () => {
    const [a] = board({ c12: true, channels: 6 }).send([81, 3, 0, 5]);
    expect(a.slice(10, 22)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 255, 255]);
    expect(a[26]).toBe(6);
    // Twelve slots no longer fit before byte 18, so the second map moves to 28 and the OTG pair to
    // 51. The channel count stays at byte 26.
    expect(a.slice(28, 40)).toEqual([4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 255, 255]);
    expect(a.slice(51, 53)).toEqual([0, 1]);
  });

  it('leaves the OTG bytes out below protocol level 19', () => {
    const [a] = board({ protocolLevel: 18 }).send([81, 3, 0, 5]);
    // With at most 31 bytes, index 31 does not exist, and that is where the first OTG byte would
    // be.
    expect(a.length).toBeLessThanOrEqual(31);
  });
});

describe('735 channel values', () => {
  it('answers channel data in 14-byte records of four channels', () => {
    const { send } = board();
    send([81, 0, 2, 2, 1, 0, 0, 0, 255, 255, 255, 255]); // inverted
    send([81, 0, 2, 3, 2, 0, 0, 0, 0x2c, 0x01, 0, 0]); // delay 300
    send([81, 0, 2, 4, 3, 0, 0, 0, 0, 0, 0, 0]); // muted
    send([81, 0, 4, 41, 1, 0, 0, 0, 0, 0, 0, 0, 0xb8, 0x0b, 0, 0, 2, 0, 0, 0]); // HPF 3000 Hz 12 dB
    const [g0] = send([81, 3, 0, 2, 0]);
    expect(g0).toHaveLength(4 + 4 * 14);
    // Cuts out record k, counted within the group: record 2 covers bytes 32 to 45.
    const rec = (k: number) => g0.slice(4 + 14 * k, 18 + 14 * k);
    // An untouched channel: number at 0, phase at 1, delay at 3 and 4, high-pass frequency 20 at 6
    // and 7, then 20000 (0x20, 0x4e) at 10 and 11. The last byte is 1 while the channel is not
    // muted.
    expect(rec(0)).toEqual([0, 1, 0, 0, 0, 0, 20, 0, 0, 1, 0x20, 0x4e, 0, 1]);
    // The inverted phase is reported as 0, although the set sent 255. The high-pass frequency
    // 0xb8, 0x0b is 3000.
    expect(rec(1).slice(1, 9)).toEqual([0, 0, 0, 0, 0, 0xb8, 0x0b, 2]);
    expect(ab2Word(rec(2), 3, false)).toBe(300);
    expect(rec(3)[13]).toBe(0);
    const [g1] = send([81, 3, 0, 2, 1]);
    expect(g1.slice(0, 4)).toEqual([17, 3, 2, 1]);
    expect(g1[4]).toBe(4); // first record of group 1 is channel 4
  });

  it('turns a phase set back to normal with any value but 255', () => {
    const { fw, send } = board();
    send([81, 0, 2, 2, 0, 0, 0, 0, 255, 255, 255, 255]);
    send([81, 0, 2, 2, 0, 0, 0, 0, 1, 0, 0, 0]);
    expect(fw.state.channels[0].pan).toBe(1);
  });

  it('applies writeChannelGain 4095 and reports gains and through', () => {
    const { fw, send } = board();
    // 255 + 15 × 256 = 4095, one below the 4096 an untouched channel has, so a set that was
    // ignored would be noticed.
    send([81, 0, 2, 1, 0, 0, 0, 0, 255, 15, 0, 0]);
    send([81, 0, 2, 16, 2, 0, 0, 0, 1, 0, 0, 0]);
    expect(fw.state.channels[0].gain).toBe(4095);
    // The second to last entry, because the through set was sent after the gain.
    expect(fw.received.at(-2)).toMatchObject({
      port: 'cmd',
      op: 'writeChannelGain',
      args: { channel: 0, gain: 4095 },
    });
    const [a] = send([81, 3, 0, 16]);
    // Through flags start at byte 3, one per channel, which puts channel 2 at byte 5. Gains start
    // at 15 with two bytes for each of the eight channels.
    expect(a).toHaveLength(15 + 16);
    expect(a.slice(3, 11)).toEqual([0, 0, 1, 0, 0, 0, 0, 0]);
    expect(ab2Word(a, 15, false)).toBe(4095);
    expect(ab2Word(a, 17, false)).toBe(4096);
  });

  it('keeps a gain above 4096 at 4096', () => {
    const { fw, send } = board();
    send([81, 0, 2, 1, 1, 0, 0, 0, 0x88, 0x13, 0, 0]); // 5000
    expect(fw.state.channels[1].gain).toBe(4096);
  });

  it('answers user settings with aux source, noise level, subwoofer volume and output types', () => {
    const { send } = board();
    send([81, 0, 2, 10, 1, 3]);
    send([81, 0, 2, 20, 2]);
    send([81, 0, 2, 13, 3, 21]);
    const [a] = send([81, 3, 0, 6]);
    expect(a.slice(0, 3)).toEqual([17, 3, 6]);
    expect([a[4], a[5], a[13]]).toEqual([3, 2, 20]);
    const front = deviceConstV2.output_type.FRONTLEFT_FF.value;
    // Output types start at byte 15, one byte per channel. The 21 at channel 3 comes from the set
    // above; the others are the board's own defaults.
    expect(a.slice(15, 23)).toEqual([front, front + 10, 23, 21, 43, 53, 0, 0]);
  });

  it('ignores sets for channels the board does not have', () => {
    const { fw, send } = board({ channels: 6 });
    // A text copy of the whole state, so a change to any field shows, even when the firmware
    // alters its objects in place.
    const before = JSON.stringify(fw.state);
    // Channel 6 is the first one missing on a six-channel board, which makes this the edge case.
    // The last set names input 12 instead, which a board without the twelve-input option lacks.
    send([81, 0, 2, 1, 6, 0, 0, 0, 1, 0, 0, 0]);
    send([81, 0, 4, 3, 9, 10, 1, 0, 0, 0]);
    send([81, 0, 2, 6, 12, 0, 0, 0, 1, 0, 0, 0]);
    expect(JSON.stringify(fw.state)).toBe(before);
  });

  it('takes the end-of-sequence notice silently, leaving its state alone', () => {
    const { fw, link, send } = board();
    const before = JSON.stringify(fw.state);
    expect(send([81, 1, 2, 15])).toEqual([]);
    expect(fw.received.at(-1)?.op).toBe('endOfSequence');
    expect(link.jl).toEqual([]);
    expect(JSON.stringify(fw.state)).toBe(before);
  });
});

describe('735 mixer', () => {
  // Group g covers channels 3g to 3g + 2. With eight channels, group 2 has just channels 6 and 7;
  // with six it is empty, and the answer ends after its five header bytes.
  it.each([
    [8, 0, 3],
    [8, 2, 2],
    [9, 2, 3],
    [6, 2, 0],
  ])('a %i-channel board answers mix group %i with %i records', (channels, group, records) => {
    const [a] = board({ channels }).send([81, 3, 0, 1, group]);
    expect(a.slice(0, 4)).toEqual([17, 3, 1, group]);
    expect(a).toHaveLength(5 + 11 * records);
  });

  it('stores a mix gain where the app reads it (record byte 1 + input)', () => {
    const { send } = board();
    send([81, 0, 2, 6, 3, 0, 7, 0, 100, 0, 0, 0]);
    const [a] = send([81, 3, 0, 1, 2]);
    // Channel 7 is the second record of group 2, so input 3 lies at 5 + 11 + 1 + 3 = 20.
    expect(a[5 + 11 * 1 + 1 + 3]).toBe(100);
    const [g0] = send([81, 3, 0, 1, 0]);
    // Channel 0 hears BT left (slot 0) and high-level 1 (slot 4); channel 1 the right pair.
    expect(g0.slice(6, 16)).toEqual([128, 0, 0, 0, 128, 0, 0, 0, 0, 0]);
    expect(g0.slice(17, 27)).toEqual([0, 128, 0, 0, 0, 128, 0, 0, 0, 0]);
  });

  it('appends inputs 10..13 of the last channel on a 14-input board', () => {
    const { send } = board({ c12: true });
    send([81, 0, 2, 6, 12, 0, 2, 0, 77, 0, 0, 0]);
    const [a] = send([81, 3, 0, 1, 0]);
    expect(a).toHaveLength(5 + 33 + 4);
    // A record has room for inputs 0 to 9. The other four of channel 2 follow the three records at
    // bytes 38 to 41, so input 12 is at 40, as if the last record simply went on.
    expect(a[5 + 22 + 1 + 12]).toBe(77);
  });
});

describe('735 EQ', () => {
  // The 31 points are split as 11 + 11 + 9, so batch b starts at point 11 × b.
  it.each([
    [0, 11],
    [1, 11],
    [2, 9],
  ])('batch %i holds %i five-byte points', (batch, count) => {
    const [a] = board().send([81, 3, 0, 3, 4, batch]);
    expect(a.slice(0, 5)).toEqual([17, 3, 3, 4, batch]);
    expect(a).toHaveLength(7 + 5 * count);
    const freqs = deviceConstV2.dev_desc.defaultEQFreq.for31;
    expect(ab2Word(a, 7, false)).toBe(freqs[11 * batch]);
    expect(a[9]).toBe(43);
  });

  it('stores an EQ point with gain −1 and answers it as 255, 255', () => {
    const { fw, send } = board();
    send([81, 0, 4, 5, 2, 20, 0xe8, 0x03, 255, 255]);
    expect(fw.state.channels[2].eq[5]).toEqual({ freq: 1000, q: 20, gain: -1 });
    expect(fw.received.at(-1)).toMatchObject({
      op: 'writeEQWithValue',
      args: { channel: 2, point: 5, q: 20, freq: 1000, gain: -1 },
    });
    const [a] = send([81, 3, 0, 3, 2, 0]);
    // Points start at byte 7 and take five bytes: frequency low byte first, Q, then the signed
    // gain in two bytes. Point 5 therefore starts at 7 + 25 = 32.
    expect(a.slice(7 + 25, 12 + 25)).toEqual([0xe8, 0x03, 20, 255, 255]);
  });

  it('takes a batch EQ write closed by four 0xEB, even with 0xEB pairs among its points', () => {
    const { fw, link } = board();
    const points: number[] = [];
    // Q 235 followed by the gain's low byte 235 puts a pair of 0xEB into every point. Code that
    // ended the frame at the first such pair would lose the rest.
    for (let k = 0; k < 9; k++) points.push(0x10, 0x27, 235, 235, 0); // 10000 Hz, Q 23.5, +23.5 dB
    fw.onWrite(CMD, Uint8Array.from([81, 2, 0, 3, 1, 2, 9, ...points, 235, 235, 235, 235]));
    // Batch 2 covers the nine points 22 to 30, the end of the list.
    expect(fw.state.channels[1].eq.slice(22)).toEqual(new Array(9).fill({ freq: 10000, q: 235, gain: 235 }));
    expect(fw.received.at(-1)).toMatchObject({
      op: 'writeBatchChannelEQ',
      args: { channel: 1, batch: 2, size: 9 },
    });
    expect(link.cmd).toEqual([]);
  });

  it('answers a batch beyond the points with no record', () => {
    // Batch 3 would start at point 33, but the last point is 30. The answer still comes, with its
    // seven leading bytes alone.
    const [a] = board().send([81, 3, 0, 3, 0, 3]);
    expect(a).toHaveLength(7);
  });
});

describe('735 scenarios, sources and volume', () => {
  it('saves scenario 0 with an acknowledgement and loads it back', () => {
    const { fw, send } = board();
    send([81, 0, 2, 1, 0, 0, 0, 0, 0, 8, 0, 0]); // gain 2048
    // Saving counts slots from 1, so slot 1 is scenario 0, while the selection below counts from
    // 0.
    expect(send([81, 0, 2, 14, 1, 0, 0, 0])).toEqual([[17, 0, 2, 14, 1]]);
    send([81, 0, 2, 17, 1]);
    // Scenario 1 has not been saved, so it brings back gain 4096. That makes the 2048 at the end
    // proof of a real load.
    expect(fw.state.channels[0].gain).toBe(4096);
    // The current scenario is reported counted from 1, so index 1 reads as 2.
    expect(send([81, 1, 2, 17])).toEqual([[17, 2, 2, 17, 2]]);
    send([81, 0, 2, 17, 0]);
    expect(fw.state.channels[0].gain).toBe(2048);
  });

  it.each([[0], [7]])('does not acknowledge a save of slot %i', (slot) => {
    expect(board().send([81, 0, 2, 14, slot, 0, 0, 0])).toEqual([]);
  });

  it('reports a source set on the command port through the quick-control port', () => {
    const { fw, link, send } = board();
    // The 16 marks this as a set of the main source; the same item with 1 sets the aux source in
    // the user settings test.
    send([81, 0, 2, 10, 16, 3]);
    expect(fw.state.source).toBe(3);
    expect(link.jl).toEqual([hex('7E 03 A4 03 EF')]);
  });

  it('sets the source volume', () => {
    const { fw, send } = board();
    send([81, 0, 2, 5, 3, 45]);
    expect(fw.state.volume).toBe(45);
    // A value above the limit is not ignored but stored as 60.
    send([81, 0, 2, 5, 3, 200]);
    expect(fw.state.volume).toBe(60);
  });
});

describe('735 frame log and bad input', () => {
  // The logged arguments are decoded values: 0xf4, 0x01 becomes 500. Item 40 is logged as filter
  // L; the high-pass set earlier in these tests uses 41.
  it.each([
    [[81, 3, 0, 2, 1], 'reqBatchChannelData', { group: 1 }],
    [[81, 3, 0, 3, 2, 1], 'reqBatchChannelEQ', { channel: 2, batch: 1 }],
    [[81, 0, 2, 6, 3, 0, 5, 0, 64, 0, 0, 0], 'writeMixChannelGain', { input: 3, channel: 5, gain: 64 }],
    [
      [81, 0, 4, 40, 2, 0, 0, 0, 1, 0, 0, 0, 0xf4, 0x01, 0, 0, 2, 0, 0, 0],
      'writeFilterWithValue',
      { which: 'L', channel: 2, type: 1, freq: 500, slope: 2 },
    ],
    [[81, 0, 2, 10, 1, 255], 'writeAuxLineInSource', { value: 255 }],
    [[81, 0, 2, 17, 3], 'writeCurrentScenario', { index: 3 }],
    [[81, 1, 2, 12, 0], 'reqLineInSource', { kind: 1 }],
  ])('records %j as %s', (payload, op, args) => {
    const { fw, send } = board();
    send(payload);
    expect(fw.received.at(-1)).toMatchObject({ port: 'cmd', bytes: payload, op, args });
  });

  // The rows are a command with unused numbers, a gain set cut off before its value, a frame
  // starting with the answer byte 0x11 in place of 81, and a bare set header.
  it.each([[[81, 9, 9, 9]], [[81, 0, 2, 1, 0]], [[0x11, 3, 0, 4]], [[81, 0, 4]]])(
    'logs %j as unknown and changes nothing',
    (payload) => {
      const { fw, send } = board();
      const before = JSON.stringify(fw.state);
      expect(send(payload)).toEqual([]);
      expect(fw.received.at(-1)?.op).toBe('unknown');
      expect(JSON.stringify(fw.state)).toBe(before);
    },
  );

  it('survives random and cut writes on both ports with a sound state', () => {
    fc.assert(
      fc.property(
        fc.array(fc.uint8Array({ maxLength: 80 }), { maxLength: 12 }),
        fc.boolean(),
        (writes, onCmd) => {
          // A new firmware for each run keeps runs independent, so fast-check can shrink a failing
          // list of writes and replay it from the same start.
          const fw = create735Firmware({ medium: null });
          attach(fw);
          for (const w of writes) fw.onWrite(onCmd ? CMD : JL, w);
          expect(fw.state.channels).toHaveLength(8);
          for (const c of fw.state.channels) {
            expect(c.eq).toHaveLength(31);
            expect(c.gain).toBeGreaterThanOrEqual(0);
            expect(c.gain).toBeLessThanOrEqual(4096);
          }
          expect(fw.state.volume).toBeLessThanOrEqual(60);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('answers nothing after the link is gone', () => {
    const { fw, link } = board();
    fw.onDisconnect();
    // This is the identification request, which is answered while the link is up, so the silence
    // comes from the disconnect.
    fw.onWrite(CMD, Uint8Array.from([81, 3, 0, 4, 235, 235]));
    expect(link.cmd).toEqual([]);
  });
});
