// Answers that reach a phone whose MTU stays at 23 (Web Bluetooth never asks for
// more): every answer comes in 20-byte pieces, and the bytes that happen to start
// or end a piece must not change how the answer is read.
import { describe, expect, it, vi } from 'vitest';

// The song models' one-second ticker starts when they load: the clock is fake first.
vi.hoisted(() => {
  // `vi.hoisted` runs before the static imports are evaluated. A plain call at this place would
  // run after them, when the ticker already holds a real timer.
  vi.useFakeTimers();
});

import { devData } from '../../src/data/dev-data';
import { usb } from '../../src/data/usb';
import { usb735, type FolderRecord } from '../../src/data/usb735';
import { appStore } from '../../src/store/appStore';
import { sdk735 } from '../../src/utils/sdk735';
import { ReceiveWorker, SendWorker } from '../../src/utils/worker';
import { create520Firmware, type Board520Options } from '../../src/virtual-board/board520';
import { UsbMedium } from '../../src/virtual-board/usb-medium';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import { expectTuningHeld, tune } from './fakes/board520-tuning';
import { AE02, AE04, connectFor, makeBench, run, resetSongList } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle } from './fakes/family735-bench';

use735Lifecycle(() => resetSongList());

/**
 * Builds a tuned 520 board whose central refuses a larger MTU. The test still has to connect, so
 * it can set the user mode or other state first.
 */
function bench520(options: Board520Options, prepare?: (fw: ReturnType<typeof create520Firmware>) => void) {
  const fw = create520Firmware(options);
  tune(fw.state);
  // Runs after `tune`, so the values a test sets here are not overwritten by the general tuning.
  prepare?.(fw);
  const b = { fw, ...makeBench([{ firmware: fw, knobs: { refuseMtu: true } }]) };
  return b;
}

describe('a 520 board at MTU 23', () => {
  it('with a refused module is refused: the version answer is read whole', async () => {
    // This text has 24 characters, more than one 20-byte piece holds, so the refusal depends on
    // the pieces being joined.
    const b = bench520({ btVersion: 'BT520_DEMO-LOCKED_230601' });
    await connectFor('board-1', 20_000);
    expect(b.central.mtuOf('board-1')).toBe(23);
    // Both events are kept in the filter so that one comparison shows a single `bad_model` and no
    // `finish_read` before or after it.
    expect(b.events.filter((e) => e === 'finish_read' || e === 'bad_model')).toEqual(['bad_model']);
    expect(b.central.isConnected('board-1')).toBe(false);
  });

  it('is accepted with its whole version texts and lists its song names whole', async () => {
    const b = bench520({ btVersion: 'BT520_TUNVEX-LONG-MODULE_230601' });
    await connectFor('board-1', 30_000);
    expect(b.events).toContain('finish_read');
    // The module text is 31 characters long and needs at least two pieces. Comparing with the
    // firmware's own strings catches a cut tail as well as a lost piece.
    expect([devData.bt_version, devData.mcu_version]).toEqual([b.fw.btVersion, b.fw.mcuVersion]);
    const names = usb.currentPageSongList.slice(0, 30).map((s) => s.name);
    expect(names).toEqual(b.fw.usb.songs!.slice(0, 30).map((s) => s.name));
  });

  it('reads EQ bands of 4400 and 4881 Hz side by side (0x11 0x11 at a piece edge) exactly', async () => {
    appStore.setUserMode('adv');
    // Band 6's high byte (0x11) sits at byte 20 of the frequency answer, band 7's low byte after it.
    const b = bench520({ bands: 31 }, (fw) => {
      // 4400 is 0x1130 and 4881 is 0x1311. With the low byte first they are sent as 30 11 11 13,
      // which puts the two 0x11 bytes next to each other across the bands.
      fw.state.channels[0].eq[6].freq = 4400;
      fw.state.channels[0].eq[7].freq = 4881;
    });
    await connectFor('board-1', 40_000);
    expect(b.events).toContain('finish_read');
    expectTuningHeld(b.fw.state);
  });
});

/** The mix gains of inputs 3 and 4 into channel 1 put 0x11 0x11 at byte 20 of the group-0 answer. */
function elevenElevenAtEdge(fw: NewerFirmware): void {
  // 17 is 0x11. The first index is the input and the second the channel, as in the comparison with
  // `inputDatas[input].gains` below.
  fw.state.mix[3][1] = 17;
  fw.state.mix[4][1] = 17;
}

describe('a 735 board at MTU 23', () => {
  it("whose mix answer has 0x11 0x11 at a piece edge finishes its read with the board's gains", async () => {
    const b = bench735({ channels: 8 }, elevenElevenAtEdge);
    // `bench735` leaves the MTU knob alone, so it is set here, before connecting, when the MTU is
    // settled.
    b.boards[0].knobs.refuseMtu = true;
    appStore.setUserMode('adv');
    await connect735(b);
    sdk735.sendBeginReading();
    sdk735.readSetting();
    sdk735.sendEndReading();
    await run(40_000);
    // One `finish_read` belongs to connecting and one to the read queued here. A mix answer that
    // was misread and left the queue waiting would leave the second one out.
    expect(b.events.filter((e) => e === 'finish_read')).toHaveLength(2);
    for (let input = 0; input < devData.supportInputCount; input++)
      expect(devData.inputDatas[input].gains, `input ${input}`).toEqual(b.fw.state.mix[input]);
  });

  // The names are stored as two-byte characters, low byte first: 绯 is U+7EEF and gives EF 7E, 可 is
  // U+53EF and gives EF 53. Frames on this port begin with 7E and end with EF, so a name can look
  // like a frame border. The mixed name lengths shift where the pieces are cut.
  it.each<[string, string[]]>([
    ['"绯红.mp3" (EF 7E in its name)', ['绯红.mp3', 'Track.mp3']],
    ['"a可.mp3" and more (a piece ending on EF)', ['a可.mp3', '可可.mp3', 'b可.mp3', '可.mp3', 'Zz.mp3']],
  ])('lists %s whole', async (_what, files) => {
    const medium = new UsbMedium({ name: '\\', files });
    const b = bench735({ channels: 8, medium });
    b.boards[0].knobs.refuseMtu = true;
    await connect735(b);
    sdk735.reqFolder();
    await run(3000);
    // The empty fallback turns a folder that was never filled into a readable mismatch instead of
    // a thrown error.
    expect((usb735.currentListFolder.children ?? []).map((c: FolderRecord) => c.name)).toEqual(files);
  });
});

describe('a quick-control report that is lost', () => {
  const NOT_READ =
    'The board did not report every value; some may be out of date. Read the board again to refresh them.';

  // The number is how many reports get lost. With 1, the second request is answered; 99 is more
  // than the three requests made, so no report gets through.
  it.each<[string, number, boolean]>([
    ['once is asked for again and read', 1, false],
    ['every time is given up after three requests, with a message', 99, true],
  ])('%s', async (_what, losses, message) => {
    const b = bench735({ channels: 8 }, (fw) => (fw.state.source = 4));
    await connect735(b);
    // Cleared after connecting, which may have read the source already. A 4 seen later can then
    // come only from a report that got through in this test.
    devData.lineInSource = 0;
    let lost = 0;
    // `lost` grows only for frames that match the port and the report code, because `&&` stops
    // earlier for the others. With one loss allowed, the first report sees 0 < 1 and is dropped,
    // the second sees 1 < 1 and passes.
    b.taps[0].notifyPass = (id, f) => !(id === AE02 && f[2] === 0xa4 && lost++ < losses);
    const from = b.fw.received.length;
    sdk735.reqLineInSourceJL();
    await run(10_000);
    const asked = b.fw.received.slice(from).filter((r) => r.op === 'reqLineInSourceJL').length;
    expect(asked).toBe(message ? 3 : 2);
    expect(devData.lineInSource).toBe(message ? 0 : 4);
    expect(b.ui.toasts().includes(NOT_READ)).toBe(message);
    // Holds in both rows: a request that was given up must leave the queue too, or it would block
    // what comes after it.
    expect(SendWorker.cmdQueue).toEqual([]);
  });
});

describe('answers heard twice or never closed', () => {
  it('a manufacturer-settings answer heard again leaves the channels as the board holds them', async () => {
    const b = bench735({ channels: 8 }, (fw) => {
      fw.state.channels[2].gain = 2535;
      fw.state.channels[2].eq[4].freq = 777;
    });
    let manufacturer: number[] = [];
    b.taps[0].notifyPass = (id, f) => {
      // Only listens in: the frame is kept and still passed on. A later match replaces an earlier
      // one, so the last such answer is the one replayed.
      if (id === AE04 && f[0] === 17 && f[1] === 3 && f[2] === 0 && f[3] === 5) manufacturer = f;
      return true;
    };
    appStore.setUserMode('adv');
    await connect735(b);
    sdk735.sendBeginReading();
    sdk735.readSetting();
    sdk735.sendEndReading();
    await run(40_000);
    expect(devData.channelDatas[2].gainSetting.gain).toBe(2535);
    // The same answer once more, as a late copy of a resent request's answer.
    expect(manufacturer.length).toBeGreaterThan(29);
    // The length check above matters here, because an answer that was never caught would be an
    // empty array and replaying it would prove nothing.
    b.taps[0].inject(AE04, manufacturer);
    await run(100);
    expect(devData.channelDatas[2].gainSetting.gain).toBe(2535);
    expect(devData.channelDatas[2].eqDatas[4].freq).toBe(777);
  });

  it('a channel gain beyond 0 dB is refused, not clamped to a value the board does not hold', async () => {
    const b = bench735({ channels: 8 });
    await connect735(b);
    // Builds an answer of 15 leading bytes, two gain bytes for each of 8 channels, low byte first,
    // and the closing EB EB. Channel 2 gets the gain under test, the others D0 07, which is 2000.
    // For example, 2535 becomes E7 09.
    const gains = (gain2: number) => {
      const f = new Array<number>(15 + 16).fill(0);
      f.splice(0, 3, 17, 3, 16);
      for (let c = 0; c < 8; c++)
        [f[15 + 2 * c], f[16 + 2 * c]] = c === 2 ? [gain2 & 255, gain2 >> 8] : [0xd0, 0x07];
      return [...f, 0xeb, 0xeb];
    };
    const gain = devData.channelDatas[2].gainSetting;
    // A value that neither answer carries, so a refused gain can be told from a clamped one.
    gain.gain = 1234;
    b.taps[0].inject(AE04, gains(4097));
    await run(100);
    // Channel 1 did take its 2000, so only the one bad gain is refused and the rest of the answer
    // is still used.
    expect([gain.gain, devData.channelDatas[1].gainSetting.gain]).toEqual([1234, 2000]);
    b.taps[0].inject(AE04, gains(2535));
    await run(100);
    expect(gain.gain).toBe(2535);
  });

  it('more than 512 unclosed bytes on the command port are dropped, not glued to the next answer', async () => {
    const b = bench735({ channels: 8 });
    b.boards[0].knobs.refuseMtu = true;
    await connect735(b);
    // The counter belongs to the shared worker and may already be above 0, so the test compares
    // with its value at this point.
    const overflow = ReceiveWorker.stats.overflow;
    const point = devData.channelDatas[1].eqDatas[0];
    const own = b.fw.state.channels[1].eq[0];
    // 605 bytes without the closing EB EB, which is over the limit of 512.
    b.taps[0].inject(AE04, [17, 3, 3, 1, 0, ...new Array(600).fill(7)]);
    await run(50);
    expect(ReceiveWorker.stats.overflow).toBe(overflow + 1);
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
    sdk735.reqBatchChannelEQ(1, 0);
    await run(1500);
    // A real answer read right afterwards matches the board, which it could not if leftover sevens
    // stood in front of it.
    expect([point.freq, point.qValue, point.gain]).toEqual([own.freq, own.q, own.gain]);
    expect(SendWorker.cmdQueue.filter((e) => e.important)).toEqual([]);
  });
});
