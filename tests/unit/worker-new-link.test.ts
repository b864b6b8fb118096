// A new link starts with nothing carried over from the last one, on either port.
import { beforeEach, expect, it, vi } from 'vitest';
import { ReceiveWorker, type Family, type FrameParser } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { answerFrame } from '../../src/virtual-board/board520-frames';

/**
 * Empty until beforeEach fills it, so frames may only be called from within a test.
 */
const parsers = {} as Record<Family, ReturnType<typeof vi.fn<FrameParser>>>;
const frames = (family: Family) => parsers[family].mock.calls.map((c) => c[0]);

beforeEach(() => {
  devData.supportNewBLEPort = true;
  devData.is520 = false;
  ReceiveWorker.reset();
  for (const f of ['520', '735', '7345'] as Family[]) {
    parsers[f] = vi.fn<FrameParser>();
    ReceiveWorker.registerParser(f, parsers[f]);
  }
});

const CMD_OLD = [0x11, 0x03, 0x06, 0x00, 0x02, 0x5b];
const CMD_NEW = [0x11, 0x00, 0x04, 0x05, 0x02, 0x0a];
/** A whole 520 answer (its checksum holds) whose bytes never repeat the start tag. */
function frame520(n: number): number[] {
  // The remainder keeps the values between 0 and 164, below the start tag 0xA5 (165); n = 3 gives
  // 3 to 68.
  const f = answerFrame([0xa5, ...Array.from({ length: 66 }, (_, i) => (n + i) % 0xa5)]);
  // The checksum at index 67 may itself come out as 0xA5. Raising the last value by one then gives
  // a different checksum.
  return f[67] === 0xa5 ? answerFrame([...f.slice(0, 66), (f[66] + 1) % 0xa5]) : f;
}
const A5_OLD = frame520(3);
const A5_NEW = frame520(9);

it.each<[string, Family, () => void, number[], number[]]>([
  ['a newer board', '735', () => (devData.supportV2 = true), CMD_OLD.slice(0, 4), [...CMD_NEW, 0xeb, 0xeb]],
  ['a 7345 board', '7345', () => (devData.is7345 = true), CMD_OLD.slice(0, 4), [...CMD_NEW, 0xeb, 0xeb]],
  ['a 520 board', '520', () => (devData.is520 = true), A5_OLD.slice(0, 40), A5_NEW],
])(
  '%s: the command-port bytes of the dropped link never join the next link’s first answer',
  (_what, family, mark, old, next) => {
    // Clears all three marks first, so that mark() leaves exactly one family chosen.
    Object.assign(devData, { supportV2: false, is7345: false, is520: false });
    mark();
    // An unfinished piece, so it is carried, not handed over. Without the reset, the 40 old bytes
    // of the 520 case would be completed by the first 28 of the new answer.
    ReceiveWorker.addData(old, 4);
    ReceiveWorker.reset();
    ReceiveWorker.addData(next, 4);
    expect(frames(family)).toEqual([family === '520' ? A5_NEW : CMD_NEW]);
    // The new frame must be consumed entirely, its closing pair included where it has one.
    expect(ReceiveWorker.cmdBuffer).toEqual([]);
  },
);
