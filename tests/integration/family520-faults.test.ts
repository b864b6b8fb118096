/*
 * Runs a virtual 520 board through links that lose writes, lose answers, break off or cut
 * notifications short, and checks that the app still ends up with the right values or stops
 * without leftovers. Each case builds a bench around a pre-tuned firmware, connects, lets time run
 * and then compares the app's record, queue and events with the firmware's state. Taps meant to
 * disturb the first read have to be set before connecting, because that read runs as part of it.
 * Taps set later affect only the traffic that follows.
 */
import { describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { SendWorker } from '../../src/utils/worker';
import { sdk } from '../../src/utils/sdk';
import type { FaultKnobs } from '../../src/virtual-board/board';
import { create520Firmware } from '../../src/virtual-board/board520';
import { expectSettingsHeld, expectTuningHeld, tune } from './fakes/board520-tuning';
import { AE01, AE02, AE03, connectFor, makeBench, ops, resetAll, run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle(() => {
  resetAll();
  appStore.setUserMode('adv');
});

/**
 * The firmware is tuned before the bench takes it, so the first read already meets the tuned
 * values. Changes a test makes to fw.state before connecting are read the same way.
 */
function tunedBench(spec: { knobs?: Partial<FaultKnobs>; offered?: string[] } = {}) {
  const fw = create520Firmware({ bands: 31 });
  tune(fw.state);
  return { fw, ...makeBench([{ firmware: fw, ...spec }]) };
}

describe('a 520 board on a bad link', () => {
  it('important gets whose writes are lost are resent until the board answers; the read still completes', async () => {
    const b = tunedBench();
    const seen = new Set<string>();
    let lost = 0;
    // The first write of every batch get never reaches the board.
    b.taps[0].writePass = (id, bytes) => {
      // Returning true lets a write through. Only command-port writes with 3 in bytes[4] can be
      // lost here.
      if (id !== AE03 || bytes[4] !== 3) return true;
      // Bytes 3 to 6 identify the request, so a resend gives the same key and passes. Without this
      // check no batch get would ever arrive.
      const key = bytes.slice(3, 7).join();
      if (seen.has(key)) return true;
      seen.add(key);
      lost++;
      return false;
    };
    await connectFor('board-1', 90_000);
    // Each key is counted once, so 25 is the number of different batch gets, not the number of
    // writes sent.
    expect(lost).toBe(25);
    expect(b.events.filter((e) => e === 'finish_read')).toHaveLength(1);
    expectSettingsHeld(b.fw);
    expectTuningHeld(b.fw.state);
    expect(SendWorker.cmdQueue).toEqual([]);
  });

  it('a link dropped during the first read stops the queue; no "finish_read", nothing left running', async () => {
    const b = tunedBench();
    // Eight seconds is long enough for the read to begin but not to finish, so the drop lands in
    // the middle of it.
    await connectFor('board-1', 8_000);
    expect(b.events).toContain('begin_read');
    b.boards[0].dropLink();
    // The long run gives a forgotten timer or queue entry time to act before the checks.
    await run(30_000);
    expect(b.events).not.toContain('finish_read');
    expect(SendWorker.running).toBe(false);
    expect(SendWorker.cmdQueue).toEqual([]);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(appStore.state.dev_state.connection_state).toBe(0);
    expect(connectionTimers.count()).toBe(0);
  });
});

describe('a 520 batch write whose answers are lost', () => {
  const cases = [
    {
      what: 'an EQ band written alone',
      batch: () => sdk.writeBatchEQ([0, 2, 3, 4, 5]),
      set: (v: number) => (devData.channelDatas[1].eqDatas[3].freq = v),
      single: () => sdk.writeEQ(1, 3),
      board: (fw: ReturnType<typeof create520Firmware>) => fw.state.channels[1].eq[3].freq,
      values: [500, 900],
    },
    {
      what: 'a channel gain written alone',
      batch: () => sdk.writeBatchVolumn(),
      set: (v: number) => (devData.channelDatas[1].gainSetting.gain = v),
      // The gain is taken from the record when this is called, so set() has to come first.
      single: () => sdk.writeChannelGain(1, devData.channelDatas[1].gainSetting.gain),
      board: (fw: ReturnType<typeof create520Firmware>) => fw.state.channels[1].gain,
      values: [1000, 3000],
    },
  ];
  it.each(cases)('is resent with the values the record holds then: $what after it stays', async (c) => {
    const b = tunedBench();
    await connectFor('board-1', 90_000);
    await run(5_000);
    const [first, later] = c.values;
    c.set(first);
    c.batch();
    // Only answers are blocked. The batch still reaches the board, which is why the board holds
    // the first value a second later.
    b.taps[0].notifyPass = () => false;
    await run(1_000);
    expect(c.board(b.fw)).toBe(first);
    // The write alone is answered; the batch, unanswered, is sent again after it.
    b.taps[0].notifyPass = () => true;
    c.set(later);
    c.single();
    await run(400);
    expect(c.board(b.fw)).toBe(later);
    // Leaves time for the batch to be resent. If it repeated its old bytes, the EQ case would fall
    // back from 900 to 500 here.
    await run(10_000);
    expect(SendWorker.cmdQueue).toEqual([]);
    expect(c.board(b.fw)).toBe(later);
  });
});

describe('520 boards the link makes harder', () => {
  it('an MTU left at 23 cuts every answer; the read still completes', async () => {
    const b = tunedBench({ knobs: { refuseMtu: true } });
    await connectFor('board-1', 40_000);
    // An MTU of 23 leaves 20 bytes per notification after the 3-byte ATT header, so longer answers
    // arrive in pieces.
    expect(b.central.mtuOf('board-1')).toBe(23);
    expect(b.events).toContain('finish_read');
    expectSettingsHeld(b.fw);
    expectTuningHeld(b.fw.state);
  });

  it('with the quick-control port only, the first read asks scenario, volume and source there', async () => {
    const b = tunedBench({ offered: [AE01, AE02] });
    await connectFor('board-1', 20_000);
    expect(b.events).toContain('finish_read');
    expect([devData.is520, devData.supportOldBLEPort, devData.supportNewBLEPort]).toEqual([
      true,
      false,
      true,
    ]);
    // Order and additional requests don't matter here, only that these three were asked on this
    // port.
    expect(ops(b.fw, 'jl')).toEqual(
      expect.arrayContaining(['reqScenJL', 'reqTotalVolumnJL', 'reqLineInSourceJL']),
    );
    expect(ops(b.fw, 'cmd')).toEqual([]);
    expectSettingsHeld(b.fw);
  });
});

describe('values that look like the start tag', () => {
  it('a delay of 165 steps and a band at 933 Hz (low byte 0xA5) are read like any other', async () => {
    const b = tunedBench();
    const s = b.fw.state;
    s.channels[0].delay = 165;
    // 933 is 0x03A5, and the gain 0x0FA5 below is 4005, so both carry 0xA5 in their low byte.
    s.channels[2].eq[5].freq = 933;
    s.channels[2].eq[6].freq = 0x11a5; // 0xA5 0x11 would read as an acknowledgement
    s.channels[3].gain = 0x0fa5;
    await connectFor('board-1', 40_000);
    expectTuningHeld(s);
  });
});
