// The tuning read ahead from a home screen: the board gets the very requests of the
// advanced read, the user's home edits go out first meanwhile, a read that ends whole
// counts as a whole read (one a drop cuts does not), and a drop, a scenario change or
// a report nobody asked for makes the next switch read again.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { readAhead } from '../../src/utils/blueToothOperation';
import { create520Firmware } from '../../src/virtual-board/board520';
import { disconnectLink, makeBench, run, connectFor, AE02 } from './fakes/family-harness';
import { bench735, connect735, use735Lifecycle, type Bench735 } from './fakes/family735-bench';
import type { BoardFirmware, ReceivedFrame } from '../../src/virtual-board/types';

use735Lifecycle();

/**
 * One object serves both arm and disarm, so the cleanup releases the same home that a test armed.
 * A second `{}` would be a different key by identity.
 */
const home = {};
let wholeReads = 0;
/**
 * Kept as a named function because `off` must get the same reference that `on` got; two inline
 * arrows would leave the listener on the shared bus.
 */
const countWhole = () => wholeReads++;
beforeEach(() => {
  wholeReads = 0;
  eventBus.on('tuning_read', countWhole);
});
afterEach(() => {
  readAhead.disarm(home);
  eventBus.off('tuning_read', countWhole);
});

const READ_MS = 20_000;
/** What the board got from `from` on, as port and bytes. */
const framesSince = (fw: BoardFirmware, from: number) =>
  fw.received.slice(from).map((r: ReceivedFrame) => `${r.port}:${r.op}`);

/**
 * The extra second after connecting lets late connection traffic arrive before a test notes
 * `received.length`, so that it is not counted as part of a read.
 */
async function on735(): Promise<Bench735> {
  const b = bench735({ channels: 8 });
  await connect735(b);
  await run(1000);
  return b;
}

/** What the home screens queued for advanced mode before the read ahead. */
function todaysAdvancedRead(m: typeof sdk735 | typeof sdk): void {
  // The begin and end calls bracket the settings requests in the queue, so their order matters:
  // the comparison below is by position, not just by content.
  m.sendBeginReading();
  m.sendNop(8);
  m.readSetting();
  m.sendEndReading();
}

describe('the read ahead sends what the advanced read sends', () => {
  // Each row gives the family name, a way to connect that returns the board's firmware, and the
  // sdk to read with. The body is the same for both, although only the 520 row has to build its
  // bench by hand.
  it.each([
    ['735', async () => (await on735()).fw, sdk735],
    [
      '520',
      async () => {
        const fw = create520Firmware({ bands: 31 });
        makeBench([{ firmware: fw }]);
        expect(await connectFor('board-1', 40_000)).toBe(true);
        await run(1000);
        return fw;
      },
      sdk,
    ],
  ] as const)('%s: the same requests in the same order, and one whole read', async (_family, connect, m) => {
    const fw = await connect();
    // Frames are appended to `received`, so its length now marks the start of what the next step
    // causes.
    const from = fw.received.length;
    todaysAdvancedRead(m);
    await run(READ_MS);
    const today = framesSince(fw, from);
    // Guards the comparison below: if neither read sent anything, two empty lists would be equal
    // and the test would pass without proving anything.
    expect(today.length).toBeGreaterThan(20);
    // Then the same board, read ahead from its home screen.
    const ahead = fw.received.length;
    // The read queued by hand does not count as a read ahead, so arming really has work to do.
    expect(readAhead.isRead()).toBe(false);
    readAhead.arm(m, home);
    await run(READ_MS);
    expect(framesSince(fw, ahead)).toEqual(today);
    expect(readAhead.isRead()).toBe(true);
    // The count started at 0 before the hand-queued read, so 1 also shows that that read emitted
    // no `tuning_read` of its own.
    expect(wholeReads).toBe(1);
    // Read: nothing more is asked while the home stays in front.
    const after = fw.received.length;
    await run(5000);
    expect(framesSince(fw, after)).toEqual([]);
  });
});

describe('home edits go first', () => {
  it('a volume write while the read ahead runs leaves within a tick, and the read still ends whole', async () => {
    const b = await on735();
    readAhead.arm(sdk735, home);
    await run(3000);
    // Proves the read is still under way after 3 seconds; otherwise the volume writes would have
    // nothing to overtake.
    expect(readAhead.running()).toEqual({ background: true, spoiled: false });
    const from = b.fw.received.length;
    for (const volume of [20, 21, 22]) {
      devData.mainVol = volume;
      sdk735.writeLineInSourceVolumn(volume);
      await run(400);
    }
    // Collected before the long run below, about 1200 ms after the first write, so a write held
    // back until later would be missing from the list.
    const volumes = b.fw.received
      .slice(from)
      .filter((r) => r.op === 'writeLineInSourceVolumn')
      .map((r) => r.args.volume);
    expect(volumes).toEqual([20, 21, 22]);
    await run(READ_MS);
    expect(readAhead.isRead()).toBe(true);
    expect(wholeReads).toBe(1);
  });
});

describe('what makes the values doubtful', () => {
  it.each([
    [
      'a scenario the user chose',
      (_b: Bench735) => {
        devData.currentScenario = 3;
        sdk735.writeCurrentScenario(3);
      },
    ],
    ['a scenario the board reports', (b: Bench735) => b.taps[0].inject(AE02, [0x7e, 0x03, 0xa5, 5, 0xef])],
    [
      'a volume report nobody asked for',
      (b: Bench735) => b.taps[0].inject(AE02, [0x7e, 0x03, 0xa3, 17, 0xef]),
    ],
  ])('%s: the read ahead reads again', async (_what, cause) => {
    const b = await on735();
    readAhead.arm(sdk735, home);
    await run(READ_MS);
    expect(readAhead.isRead()).toBe(true);
    cause(b);
    // `isRead` must drop within 10 ms of the cause, well before a new read could end and set it to
    // true again.
    await run(10);
    expect(readAhead.isRead()).toBe(false);
    const from = b.fw.received.length;
    await run(READ_MS);
    // The home was armed once and is still armed, so the new read starts without another `arm`.
    // Looking for the EQ request shows that the board was really asked, not just that the flag
    // came back.
    expect(b.fw.received.slice(from).some((r) => r.op === 'reqBatchChannelEQ')).toBe(true);
    expect(readAhead.isRead()).toBe(true);
  });

  it('a drop cuts the read: no whole read, nothing read after the link went', async () => {
    await on735();
    readAhead.arm(sdk735, home);
    await run(4000);
    // Checked before the drop, since a read that had already ended would make this the next test's
    // case.
    expect(readAhead.running()?.background).toBe(true);
    await disconnectLink();
    await run(READ_MS);
    expect(wholeReads).toBe(0);
    expect(readAhead.isRead()).toBe(false);
    expect(readAhead.running()).toBeNull();
  });

  it('a drop after the read: the next connection reads again', async () => {
    await on735();
    readAhead.arm(sdk735, home);
    await run(READ_MS);
    expect(readAhead.isRead()).toBe(true);
    await disconnectLink();
    // Checked with no `run` in between: the values must already be doubtful when the disconnect
    // resolves.
    expect(readAhead.isRead()).toBe(false);
  });

  it('a switch while it runs: the rest of the read takes its turns, and it ends whole', async () => {
    const b = await on735();
    readAhead.arm(sdk735, home);
    await run(3000);
    readAhead.hurry();
    // `hurry` takes effect at once: the same read goes on, no longer in the background and not
    // spoiled.
    expect(readAhead.running()).toEqual({ background: false, spoiled: false });
    await run(READ_MS);
    expect(readAhead.isRead()).toBe(true);
    // Counted over everything received since connecting: 24 requests for 8 channels, so three
    // each. Had `hurry` begun the read afresh, any batch already asked for would be counted twice.
    expect(b.fw.received.filter((r) => r.op === 'reqBatchChannelEQ')).toHaveLength(24);
  });
});
