/*
 * Feeds generated notifications to a connected virtual 520 board and checks that nothing throws,
 * that the record stays within its ranges and that the board remains usable. One link, opened
 * before the first test, serves the whole suite, so the tests build on each other: the second
 * works on whatever the random frames left behind. Errors reach the tests through a log sink,
 * since reassembly swallows what a parser throws. The last test calls the parser directly and sees
 * a throw itself.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { devData } from '../../src/data/dev-data';
import { usb } from '../../src/data/usb';
import { appStore } from '../../src/store/appStore';
import { setLogSink, type LogLevel } from '../../src/core/log';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { create520Firmware, type Board520Firmware } from '../../src/virtual-board/board520';
import {
  AE02,
  AE04,
  connectFor,
  disconnectLink,
  makeBench,
  resetAll,
  run,
  type Tap,
} from './fakes/family-harness';

const byte = fc.integer({ min: 0, max: 255 });
const bytes = (max: number) => fc.array(byte, { maxLength: max });

/** Command-port answers: the head, class and item the decoder looks at, then anything. */
const answer520 = fc
  .tuple(
    fc.constantFrom(0x01, 0x11),
    byte,
    fc.constantFrom(0x11, 0x11, 0x12),
    fc.constantFrom(2, 33, 44, 7),
    fc.constantFrom(1, 2, 3, 4, 5, 9),
    fc.oneof(fc.constantFrom(10, 11, 12, 13, 15, 16, 17, 19, 20, 28, 30, 31, 55), byte),
    bytes(70),
  )
  .map(([kind, seq, marker, type, group, item, rest]) => [
    0xa5,
    kind,
    seq,
    marker,
    type,
    group,
    item,
    ...rest,
  ]);

/** Quick-control reports with the codes the 520 decoder knows, cut or garbled anywhere. */
const report = fc
  .tuple(fc.oneof(fc.integer({ min: 0xa0, max: 0xa9 }), byte), bytes(40), fc.boolean())
  .map(([code, params, closed]) => [0x7e, params.length + 2, code, ...params, ...(closed ? [0xef] : [])]);

/** One notification of either port, whole, cut or made of anything. */
const notification = fc.oneof(
  fc.record({
    port: fc.constant(AE04),
    bytes: fc.oneof(
      answer520,
      bytes(90),
      answer520.map((f) => f.slice(0, 9)),
    ),
  }),
  fc.record({
    port: fc.constant(AE04),
    bytes: bytes(20).map((inner) => [0x11, ...inner, 0xeb]),
  }),
  fc.record({
    port: fc.constant(AE02),
    bytes: fc.oneof(
      report,
      bytes(30),
      report.map((f) => f.slice(0, 4)),
    ),
  }),
);

/**
 * The integer test also turns away NaN, fractions and undefined, which a decoder reading past the
 * end of a short frame could produce.
 */
function within(v: number, min: number, max: number): boolean {
  return Number.isInteger(v) && v >= min && v <= max;
}

/** Every value the screens read lies in its range, and the record's shape holds. */
function expectSoundRecord(): void {
  expect(within(devData.mainVol, -60, 0), `mainVol ${devData.mainVol}`).toBe(true);
  expect(within(devData.currentScenario, 0, 5), `scenario ${devData.currentScenario}`).toBe(true);
  expect([15, 31]).toContain(devData.supportEQCount);
  expect(devData.channelDatas).toHaveLength(6);
  for (const c of devData.channelDatas) {
    // A hostile answer may switch the band count between 15 and 31, so the lists are measured
    // against the current count and not against the 31 bands the board was built with.
    expect(c.eqDatas).toHaveLength(devData.supportEQCount);
    expect(within(c.gainSetting.gain, 0, 4096), `gain ${c.gainSetting.gain}`).toBe(true);
    expect(within(c.delay, 0, 2343), `delay ${c.delay}`).toBe(true);
    expect(within(c.lpf.freq, 20, 20000) && within(c.hpf.freq, 20, 20000)).toBe(true);
    for (const p of c.eqDatas) {
      const ok = within(p.freq, 20, 20000) && within(p.qValue, 1, 120) && within(p.gain, -120, 120);
      expect(ok, `band ${p.freq} ${p.qValue} ${p.gain}`).toBe(true);
    }
  }
  expect(usb.currentPageSongList).toHaveLength(30);
  // A song's index must equal its position on the page, so an entry stored in the wrong slot is
  // noticed even when the list keeps its 30 places.
  usb.currentPageSongList.forEach((s, p) => expect(s.index).toBe(p));
}

const failures: unknown[][] = [];
let tap: Tap;
let firmware: Board520Firmware;

beforeAll(async () => {
  vi.useFakeTimers();
  resetAll();
  appStore.setUserMode('adv');
  firmware = create520Firmware({ bands: 31 });
  const b = makeBench([{ firmware }]);
  tap = b.taps[0];
  await connectFor('board-1', 30_000);
  // The first read has to end before the sink goes in, so that the collected errors come from the
  // injected frames and not from connecting.
  expect(b.events).toContain('finish_read');
  // A parser that throws is caught and logged by reassembly; catch the log instead.
  setLogSink((level: LogLevel, _where, parts) => {
    if (level === 'error') failures.push(parts);
  });
});

afterAll(async () => {
  setLogSink(null);
  await disconnectLink();
  vi.useRealTimers();
});

describe('hostile notifications from a connected 520 board', () => {
  it('never throw and never write outside the record’s ranges', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(notification, { minLength: 1, maxLength: 12 }), async (list) => {
        // The whole list goes in without time passing between the items, so a cut frame can be
        // followed directly by the bytes of the next one. The clock then moves 20 ms before the
        // checks.
        for (const n of list) tap.inject(n.port, n.bytes);
        await run(20);
        expect(failures).toEqual([]);
        expect(devData.supportV2).toBe(false);
        expectSoundRecord();
      }),
      { numRuns: 300 },
    );
  });

  it('after all that the board is still read and written as a 520 board', async () => {
    // Emptying the version first means that the comparison below can succeed only through a fresh
    // answer from the board.
    devData.mcu_version = '';
    sdk.reqMcuVersion();
    sdk.writeChannelGain(2, 1234);
    sdk.reqBatchChannelGain();
    // Hostile version answers may have started whole reads: let the queue work them off.
    for (let waited = 0; waited < 60_000 && SendWorker.cmdQueue.some((e) => !e.sended); waited += 1000)
      await run(1000);
    // The loop ends once no entry is unsent, after at most 60 steps of one second. Entries already
    // sent may still await their answers, which these 3 s allow for.
    await run(3000);
    expect(devData.supportV2).toBe(false);
    expect(devData.mcu_version).toBe(firmware.mcuVersion);
    expect(firmware.state.channels[2].gain).toBe(1234);
    expect(devData.channelDatas[2].gainSetting.gain).toBe(1234);
  });

  it('the parser itself takes any bytes without throwing', () => {
    fc.assert(
      fc.property(fc.oneof(answer520, report, bytes(80)), (frame) => {
        // Calling the parser directly goes round the catch in reassembly, so a throw fails the
        // property at once. The generated frame may also be empty.
        expect(() => sdk.parse(frame)).not.toThrow();
      }),
      { numRuns: 500 },
    );
    expectSoundRecord();
  });
});
