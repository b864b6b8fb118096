// Command-port reassembly of the newer families at the edges the route tests leave
// out: empty frames, a closer split after one, what follows an overlong run, and a
// board not yet recognised whose 520 answer happens to end in 0xEB.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReceiveWorker, type Family, type FrameParser } from '../../src/utils/worker';
import { devData } from '../../src/data/dev-data';
import { answerFrame } from '../../src/virtual-board/board520-frames';

const EB = 0xeb;
const CMD1 = [0x11, 0x01, 0x02, 0x05, 0x07];
const CMD2 = [0x11, 0x00, 0x04, 0x05, 0x02, 0x0a];
const CLOSER = [EB, EB];

const parsers = {} as Record<Family, ReturnType<typeof vi.fn<FrameParser>>>;
const frames = (family: Family) => parsers[family].mock.calls.map((c) => c[0]);

beforeEach(() => {
  Object.assign(devData, { supportV2: true, is7345: false, is520: false, supportNewBLEPort: false });
  ReceiveWorker.reset();
  for (const f of ['520', '735', '7345'] as Family[]) {
    parsers[f] = vi.fn<FrameParser>();
    ReceiveWorker.registerParser(f, parsers[f]);
  }
});

afterEach(() => ReceiveWorker.reset());

describe('newer command port', () => {
  it('hands no empty frame over from two closers in a row', () => {
    ReceiveWorker.addData([...CMD1, ...CLOSER, ...CLOSER, ...CMD2, ...CLOSER], 4);
    expect(frames('735')).toEqual([CMD1, CMD2]);
  });

  it('keeps a lone 0xEB after a closed frame: the closer split there is dropped whole', () => {
    ReceiveWorker.addData([...CMD1, ...CLOSER, EB], 4);
    ReceiveWorker.addData([EB, ...CMD2, ...CLOSER], 4);
    expect(frames('735')).toEqual([CMD1, CMD2]);
  });

  it('after an overlong run has closed, reads a frame split across notifications whole', () => {
    ReceiveWorker.addData(new Array(600).fill(1), 4);
    ReceiveWorker.addData([3, ...CLOSER, ...CMD1, ...CLOSER, ...CMD2.slice(0, 3)], 4);
    ReceiveWorker.addData([...CMD2.slice(3), ...CLOSER], 4);
    expect(frames('735')).toEqual([CMD1, CMD2]);
  });
});

describe('a board not yet recognised', () => {
  it('has a 520 answer ending in 0xEB read as a 520 frame, not as a newer answer', () => {
    Object.assign(devData, { supportV2: false });
    // The checksum byte of this answer comes out 0xEB.
    let answer = answerFrame([0xa5, 0x11, 0]);
    for (let seq = 1; answer[67] !== EB; seq++) answer = answerFrame([0xa5, 0x11, seq]);
    ReceiveWorker.addData(answer, 4);
    expect(frames('520')).toEqual([answer]);
    expect(frames('735')).toEqual([]);
    expect(devData.supportV2).toBe(false);
  });
});
