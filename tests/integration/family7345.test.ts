// The 7345 family end to end: the link connects to a virtual 7345 board, family
// recognition marks it, and the 7345 module reads and steers it through the queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { devData } from '../../src/data/dev-data';
import { usb735 } from '../../src/data/usb735';
import { createDemoMedium } from '../../src/virtual-board/usb-medium';
import { appStore } from '../../src/store/appStore';
import { bt } from '../../src/constants/shared';
import { setBleCentral, type BleCentral } from '../../src/platform/ble';
import { RecordingUi, setUiPort } from '../../src/platform/ui';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { eventBus } from '../../src/core/eventBus';
import { SendWorker, type QueueEntry } from '../../src/utils/worker';
import { ab2HexString } from '../../src/utils/UByteUtil';
import { setLogSink } from '../../src/core/log';
import { sdk7345 } from '../../src/utils/sdk7345';
import { sdk735 } from '../../src/utils/sdk735';
import { VirtualBoard, type FaultKnobs } from '../../src/virtual-board/board';
import { VirtualBleCentral } from '../../src/virtual-board/central';
import { create7345Firmware, type Board7345Options } from '../../src/virtual-board/board7345';
import type { NewerFirmware } from '../../src/virtual-board/newer-firmware';
import type { BoardLink } from '../../src/virtual-board/types';
import { globalData } from '../../src/core/globalData';
import { OWN_APP_ID } from '../../src/data/oem';
import { resetShared } from './fakes/link-harness';

const ID = 'dsp-7345';
const CMD_NOTIFY = bt.expectNotifyCharacteristicId;
const JL_NOTIFY = bt.expectNotifyJLCharacteristicId;

/**
 * The handles a test needs on one virtual board. inject does nothing until the board has been
 * connected, since there is no link to send on before that.
 */
interface Bench {
  fw: NewerFirmware;
  board: VirtualBoard;
  /** Sends raw bytes from the board, as a faulty firmware would. */
  inject(characteristicId: string, bytes: number[]): void;
}

let finishReads = 0;
const countFinish = () => finishReads++;

/**
 * Builds a 7345 board without a medium unless the options bring one, and makes it the only board
 * the app's Bluetooth layer can find. Options and knobs given by a test win over the defaults
 * here. Call it before connect().
 */
function bench(options: Board7345Options = {}, knobs: Partial<FaultKnobs> = {}): Bench {
  const fw = create7345Firmware({ medium: null, ...options });
  let link: BoardLink | null = null;
  // The original handler is bound because it is called below as a plain function. The wrapper
  // keeps the link for inject and still passes it on, otherwise the firmware itself would have no
  // link to answer on.
  const onConnect = fw.onConnect.bind(fw);
  fw.onConnect = (l) => {
    link = l;
    onConnect(l);
  };
  const board = new VirtualBoard({
    deviceId: ID,
    name: 'DSP 7345',
    firmware: fw,
    knobs: { rssiJitter: 0, ...knobs },
  });
  setBleCentral(new VirtualBleCentral([board], { latencyMs: 0 }) as BleCentral);
  return { fw, board, inject: (id, bytes) => link?.notify(id, bytes) };
}

/** Connects and lets recognition and its first requests run out. */
async function connect(): Promise<void> {
  // The promise is not awaited yet: under fake timers the clock stands still until it is advanced,
  // so awaiting first could hang the test. Ten seconds also cover the requests that follow
  // recognition.
  const done = blueToothOperation.connectTo(ID);
  await vi.advanceTimersByTimeAsync(10_000);
  expect(await done).toBe(true);
}

const ops = (fw: NewerFirmware) => fw.received.map((r) => r.op);
/**
 * Callers note fw.received.length before an action and pass it as from, which leaves out what
 * connecting had already sent.
 */
const opsSince = (fw: NewerFirmware, from: number) => ops(fw).slice(from);

/**
 * Turns a queue entry into comparable text: a sending entry becomes the hex of its bytes, a named
 * marker such as "begin_read" stays as it is, and an entry without func becomes "empty".
 */
function shape(e: QueueEntry): string {
  if (typeof e.func === 'function') return ab2HexString(e.param);
  return e.func ?? 'empty';
}

beforeEach(() => {
  // Fake timers come first so that whatever the following steps schedule runs on the fake clock.
  vi.useFakeTimers();
  resetShared();
  globalData.accountInfo = OWN_APP_ID;
  setUiPort(new RecordingUi());
  // The modules are shared by all tests in the file, so their counters must be put back by hand. A
  // volumeReport of -1 means no volume is being waited for; a wait left over from one test would
  // otherwise change what the next one sends.
  Object.assign(sdk7345.state, { volumeReport: -1, sourceStep: 0, subwooferStep: 0 });
  sdk735.state.volumeReport = -1;
  finishReads = 0;
  eventBus.on('finish_read', countFinish);
});

afterEach(async () => {
  // Disconnecting is started, given fake time and only then awaited, as in connect(). Real timers
  // return last because the disconnect still depends on the fake clock.
  const closing = blueToothOperation.disConnect();
  await vi.advanceTimersByTimeAsync(100);
  await closing;
  setLogSink(null);
  vi.useRealTimers();
});

describe('recognition', () => {
  // The pair holds the expected isBleVolReportBugFixed and isSupportSubwoofer. The neighbouring
  // dates 240526 and 240527 pin the edge of subwoofer support: the first is without it, the second
  // has it, while the report flag is still false for both.
  it.each<[string, Board7345Options, [boolean, boolean]]>([
    // The MCU answer after "J1" already takes the 7345 route, whose parser does not
    // hand it to recognition, so the flags of the "J1" decision stay.
    ['a "J1" Bluetooth version', { recognition: 'j1' }, [true, false]],
    ['"B5C" dated 241106', { btDate: 241106 }, [true, true]],
    ['"B5C" dated 240527', { btDate: 240527 }, [false, true]],
    ['"B5C" dated 240526', { btDate: 240526 }, [false, false]],
  ])('%s with a 7345 controller is a 7345 board', async (_what, options, [fix, subwoofer]) => {
    const { fw } = bench(options);
    await connect();
    expect(devData).toMatchObject({
      is7345: true,
      is520: false,
      supportV2: false,
      supportOldBLEPort: false,
      isBleVolReportBugFixed: fix,
      isBleVolSetValueBugFixed: false,
      isSupportSubwoofer: subwoofer,
    });
    expect(appStore.state.dev_state.connection_state).toBe(2);
    expect(finishReads).toBe(1);
    // Neither an identification nor any other command-port request is sent.
    expect(fw.received.filter((r) => r.port === 'cmd')).toEqual([]);
    expect(ops(fw)).toContain('reqSongListJL');
  });
});

describe('current song', () => {
  it('a recognised 7345 board is asked for the song playing, so its player shows it at once', async () => {
    // The placeholder is set first so that a name left by an earlier test cannot satisfy the
    // checks below.
    usb735.currentPlayingSongName = '---';
    const { fw } = bench({ medium: createDemoMedium() });
    await connect();
    expect(ops(fw)).toContain('reqCurrentSong');
    expect(usb735.currentPlayingSongName).not.toBe('---');
    expect(usb735.currentPlayingSongName).toBe(fw.medium?.song?.name);
  });
});

describe('readDevInfo', () => {
  // The queue readDevInfo must build, in order. The four hex entries match the four requests the
  // board receives: 44 asks the scenario, 42 the source, 41 the source volume and 61 the circle
  // mode. The subwoofer request is not among them, because it is sent later and only when the
  // board supports it.
  const READ = [
    'begin_read',
    '7e 02 44 ef',
    '7e 02 42 ef',
    'empty',
    '7e 02 41 ef',
    '7e 02 61 ef',
    'empty',
    'end_read',
  ];

  it.each([
    ['"J1"', { recognition: 'j1' } as Board7345Options],
    ['dated 240526', { btDate: 240526 }],
  ])(
    'on a board without subwoofer output (%s) queues the read alone and starts no timer',
    async (_w, options) => {
      const { fw } = bench(options);
      await connect();
      // Connecting may leave timers of its own running, so the count is compared with this
      // baseline and not with zero.
      const timers = connectionTimers.count();
      const from = fw.received.length;
      sdk7345.readDevInfo();
      // No fake time has passed since the call, so the queue still holds the whole read.
      expect(SendWorker.cmdQueue.map(shape)).toEqual(READ);
      expect(connectionTimers.count()).toBe(timers);
      await vi.advanceTimersByTimeAsync(5000);
      expect(opsSince(fw, from)).toEqual([
        'reqScenJL',
        'reqLineInSourceJL',
        'reqLineInSourceVolumnJL',
        'reqCurrentCircleMode',
      ]);
      expect(finishReads).toBeGreaterThan(0);
    },
  );

  it.each([241106, 240527])(
    'on a board dated %i asks for the subwoofer only after the source volume was decoded',
    async (btDate) => {
      const { fw } = bench({ btDate });
      await connect();
      // The two volumes differ, so a report stored in the wrong field would show as 17 and 33
      // swapped.
      Object.assign(fw.state, { volume: 33, subVolume: 17 });
      // A volume the 735 module waits for is its own business, not this module's.
      sdk735.state.volumeReport = 0;
      const timers = connectionTimers.count();
      const from = fw.received.length;
      sdk7345.readDevInfo();
      expect(SendWorker.cmdQueue.map(shape)).toEqual(READ);
      // The one additional timer is the wait for the source volume. It has to be gone again at the
      // end of the test, when the count is back at the baseline.
      expect(connectionTimers.count()).toBe(timers + 1);
      await vi.advanceTimersByTimeAsync(5000);
      expect(opsSince(fw, from)).toEqual([
        'reqScenJL',
        'reqLineInSourceJL',
        'reqLineInSourceVolumnJL',
        'reqCurrentCircleMode',
        'reqReadSubwooferVol',
      ]);
      // Without the kind byte the two reports are told apart by the order of asking.
      expect([devData.mainVol, devData.superBaseVol]).toEqual([33, 17]);
      expect(sdk7345.state.volumeReport).toBe(-1);
      expect(sdk735.state.volumeReport).toBe(0);
      expect(connectionTimers.count()).toBe(timers);
    },
  );

  it('a link dropped during the wait leaves no timer running', async () => {
    const { fw, board } = bench({ btDate: 240527 });
    await connect();
    // Drops the link on the source volume request (code 0x41), so the volume the wait depends on
    // never arrives and the disconnect has to end the wait.
    board.knobs.dropLinkOn = (f) => f.bytes[2] === 0x41;
    sdk7345.readDevInfo();
    expect(connectionTimers.count()).toBeGreaterThan(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(appStore.state.bt_state.connected).toBe(false);
    expect(connectionTimers.count()).toBe(0);
    // Runs on past the drop, so a wait that survived it would have time to send its subwoofer
    // request.
    await vi.advanceTimersByTimeAsync(5000);
    expect(ops(fw)).not.toContain('reqReadSubwooferVol');
    expect(SendWorker.cmdQueue).toEqual([]);
  });
});

describe('identification and full read', () => {
  /** Asks for the identity as the 735 family's recognition would, through this module's queue. */
  function askIdentity(): void {
    sdk7345.sendCommand(true, [81, 3, 0, 4], [81, 3, 0, 4], [17, 3, 0, 4]);
  }

  it.each([
    ['without "7345"', 'DSP_V2.1', 8, false],
    ['with "7345"', 'A7345_V1.0', 14, true],
  ])('an identity %s gives its inputs and the quick-control read', async (_w, identity, inputs, c12) => {
    const { fw } = bench({ protocolLevel: 17, identityMcuVersion: identity });
    await connect();
    const from = fw.received.length;
    askIdentity();
    await vi.advanceTimersByTimeAsync(6000);
    expect([devData.supportInputCount, devData.supportC12, devData.supportV2]).toEqual([inputs, c12, false]);
    expect(devData.mcu_version).toBe(identity);
    // After the identification come the same four requests as in readDevInfo, then the song and
    // the circle mode once more. The subwoofer request is last, since it waits for the source
    // volume.
    expect(opsSince(fw, from)).toEqual([
      'reqIdentification',
      'reqScenJL',
      'reqLineInSourceJL',
      'reqLineInSourceVolumnJL',
      'reqCurrentCircleMode',
      'reqCurrentSong',
      'reqCurrentCircleMode',
      'reqReadSubwooferVol',
    ]);
  });

  it('an 8-input 6-channel board is asked for mix groups 0, 1 and 2; group 2 stores nothing', async () => {
    const { fw } = bench({
      protocolLevel: 17,
      identityMcuVersion: 'DSP_V2.1',
      channels: 6,
      inputCount: 8,
      c12: false,
    });
    // Gives each input and channel its own gain, for example 1 + 10 * 2 + 3 = 24 for input 2,
    // channel 3. With six channels no two cells are equal, so a gain stored in the wrong place is
    // noticed.
    fw.state.mix = fw.state.mix.map((row, i) => row.map((_g, c) => 1 + 10 * i + c));
    await connect();
    askIdentity();
    await vi.advanceTimersByTimeAsync(6000);
    // The channel and input counts are settled before the full read, and the check below makes
    // sure the read starts from 6 and 8.
    sdk7345.reqManuSetting();
    await vi.advanceTimersByTimeAsync(2000);
    expect([devData.supportChannelCount, devData.supportInputCount]).toEqual([6, 8]);

    // Both counters are cleared so that the checks below see this read alone; connecting has
    // already raised finishReads.
    devData.receiveMixChannelCount = 0;
    finishReads = 0;
    const from = fw.received.length;
    sdk7345.sendBeginReading();
    sdk7345.sendNop(8);
    sdk7345.readSetting();
    sdk7345.sendEndReading();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(finishReads).toBe(1);
    const mixAsked = fw.received.slice(from).filter((r) => r.op === 'reqBatchMixChannelGain');
    expect(mixAsked.map((r) => r.args.group)).toEqual([0, 1, 2]);
    expect(devData.inputDatas.map((i) => i.gains)).toEqual(fw.state.mix);
    expect(devData.receiveMixChannelCount).toBe(9);

    // The command answers kept the board on its own route, so its reports still
    // reach this module and the subwoofer wait of the next read ends.
    expect(devData.supportV2).toBe(false);
    const again = fw.received.length;
    sdk7345.readDevInfo();
    await vi.advanceTimersByTimeAsync(5000);
    expect(opsSince(fw, again)).toContain('reqReadSubwooferVol');
  });
});

describe('volume steps', () => {
  type Tap = 'reqAddVol' | 'reqSubVol' | 'reqIncSubWooferVol' | 'reqDecSubWooferVol';
  // Each row gives the taps and the board's source and subwoofer volumes afterwards, starting from
  // 30 and 20. In the last row the subwoofer goes 21, 20, 19 while the source stays at 30.
  it.each<[string, Tap[], number, number]>([
    ['two source plus', ['reqAddVol', 'reqAddVol'], 32, 20],
    ['source plus and subwoofer plus', ['reqAddVol', 'reqIncSubWooferVol'], 31, 21],
    [
      'subwoofer plus and minus and minus',
      ['reqIncSubWooferVol', 'reqDecSubWooferVol', 'reqDecSubWooferVol'],
      30,
      19,
    ],
  ])('%s within one tick all reach the board', async (_w, taps, volume, subVolume) => {
    const { fw } = bench({ btDate: 241106 });
    await connect();
    Object.assign(fw.state, { volume: 30, subVolume: 20 });
    const from = fw.received.length;
    // The app's model starts level with the board, so a difference at the end can only come from
    // the steps.
    Object.assign(devData, { mainVol: 30, superBaseVol: 20 });
    // No fake time passes between the taps, so they wait in the queue together. Merging two equal
    // steps into one would leave the first case at 31 instead of 32.
    for (const tap of taps) sdk7345[tap]();
    await vi.advanceTimersByTimeAsync(2000);
    expect(opsSince(fw, from)).toEqual(taps);
    expect([fw.state.volume, fw.state.subVolume]).toEqual([volume, subVolume]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([volume, subVolume]);
  });

  it('the step counter runs from 255 back to 0 and still sends', async () => {
    const { fw } = bench({ btDate: 241106 });
    await connect();
    // Starts at the top of the range: the first step takes the counter from 255 to 0 and the
    // second to 1.
    sdk7345.state.sourceStep = 255;
    const from = fw.received.length;
    sdk7345.reqAddVol();
    sdk7345.reqAddVol();
    expect(sdk7345.state.sourceStep).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(opsSince(fw, from)).toEqual(['reqAddVol', 'reqAddVol']);
  });

  it.each([241106, 240527])(
    'subwoofer steps answered by volume reports update the model (%i)',
    async (btDate) => {
      const { fw } = bench({ btDate });
      await connect();
      Object.assign(fw.state, { volume: 30, subVolume: 20 });
      Object.assign(devData, { mainVol: 30, superBaseVol: 20 });
      const from = fw.received.length;
      sdk7345.reqIncSubWooferVol();
      await vi.advanceTimersByTimeAsync(1000);
      // The source volume must stay at 30: a subwoofer report taken for a source report would put
      // 21 there.
      expect([devData.mainVol, devData.superBaseVol]).toEqual([30, 21]);
      sdk7345.reqDecSubWooferVol();
      await vi.advanceTimersByTimeAsync(1000);
      expect([devData.mainVol, devData.superBaseVol]).toEqual([30, 20]);
      // Each step asked for its answer, so nothing is read again.
      expect(opsSince(fw, from)).toEqual(['reqIncSubWooferVol', 'reqDecSubWooferVol']);
    },
  );

  // Without the report fix the step's report was asked for by nobody: one re-read
  // follows the last of a burst, and its answers are taken source first.
  it.each<[number, number, string[]]>([
    [241106, 1, ['reqAddVol']],
    [240527, 1, ['reqAddVol', 'reqLineInSourceVolumnJL', 'reqReadSubwooferVol']],
    [240527, 3, ['reqAddVol', 'reqAddVol', 'reqAddVol', 'reqLineInSourceVolumnJL', 'reqReadSubwooferVol']],
  ])('on a board dated %i, %i source steps show the new volume', async (btDate, steps, sent) => {
    const { fw } = bench({ btDate });
    await connect();
    Object.assign(fw.state, { volume: 30, subVolume: 20 });
    Object.assign(devData, { mainVol: 30, superBaseVol: 20 });
    const from = fw.received.length;
    // The steps are 100 ms apart, close enough to count as one burst. With three steps on the
    // 240527 board, the expected list holds one re-read after the third step, not one after each.
    for (let i = 0; i < steps; i++) {
      sdk7345.reqAddVol();
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(2000);
    expect(opsSince(fw, from)).toEqual(sent);
    // Three steps give 33 for the source while the subwoofer stays at 20, so answers taken in the
    // wrong order would be seen.
    expect([devData.mainVol, devData.superBaseVol]).toEqual([30 + steps, 20]);
  });
});

describe('hostile frames', () => {
  // Mixes pure noise with frames that have a believable head and random contents, because noise
  // alone would rarely get past the first checks of a parser. In the 0x7e frames the length counts
  // the code, the contents and the closing byte, so three content bytes give 5. The closing bytes
  // are not part of what is generated here.
  const anyFrame = fc.oneof(
    fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 80 }),
    fc
      .tuple(
        fc.constantFrom(0, 1, 2, 3, 4, 250),
        fc.constantFrom(0, 1, 2, 3, 6, 16, 99),
        fc.constantFrom(0, 2, 4, 5, 14, 17),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 70 }),
      )
      .map(([cls, group, item, rest]) => [17, cls, group, item, ...rest]),
    fc
      .tuple(
        fc.constantFrom(0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa9, 0xb1, 0xb3, 0xb4, 0x00),
        fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 40 }),
      )
      .map(([code, rest]) => [0x7e, rest.length + 2, code, ...rest]),
    fc
      .array(fc.integer({ min: 0, max: 255 }), { maxLength: 60 })
      .map((rest) => [0xfe, 0xdc, 0xba, 0, 1, 0, 0, 0, 12, ...rest]),
  );

  // What must hold after each frame, whatever it contained. Lengths are compared with the current
  // supportChannelCount and not with a fixed number, so a frame that changes the count must also
  // resize the channels and every input's gains.
  function modelIsWhole(): void {
    expect(devData.channelDatas).toHaveLength(devData.supportChannelCount);
    for (const input of devData.inputDatas) expect(input.gains).toHaveLength(devData.supportChannelCount);
    for (const v of [devData.mainVol, devData.superBaseVol, devData.currentScenario, devData.lineInSource])
      expect(Number.isFinite(v)).toBe(true);
  }

  it('handed to the 7345 parser never throw and leave the model whole', () => {
    // No board is connected in this test, so the flag that recognition would set is set by hand.
    devData.is7345 = true;
    fc.assert(
      fc.property(anyFrame, (frame) => {
        expect(() => sdk7345.parse(frame)).not.toThrow();
        modelIsWhole();
      }),
      { numRuns: 400, seed: 7345 },
    );
    // Removes timers that parsed frames may have started, so that they don't fire later.
    connectionTimers.clearAll();
  });

  it('sent by a connected board never throw, on either port and in pieces', async () => {
    const { inject, board } = bench({ btDate: 240527 });
    // One connection serves all the runs and the model is not reset between them, so a failure may
    // depend on frames sent before the one reported.
    await connect();
    // Reassembly catches what a parser throws and logs it; such a line is a failure here.
    const failures: unknown[] = [];
    setLogSink((level, _where, parts) => {
      if (level === 'error' && String(parts[0]).includes('parser failed')) failures.push(parts);
    });
    await fc.assert(
      fc.asyncProperty(
        anyFrame,
        fc.boolean(),
        fc.constantFrom(0, 7, 20),
        async (frame, onCommandPort, cut) => {
          // Changes how the live board cuts its notifications, so the same kinds of frame also
          // arrive in pieces and pass through reassembly.
          board.knobs.splitAt = cut;
          // Each port has its own ending: 0xEB 0xEB on the command port and 0xEF on the
          // quick-control port. Without it, reassembly could not tell where a frame ends.
          const bytes = onCommandPort ? [...frame, 0xeb, 0xeb] : [...frame, 0xef];
          inject(onCommandPort ? CMD_NOTIFY : JL_NOTIFY, bytes);
          // Lets the pieces be delivered and parsed before the model is checked.
          await vi.advanceTimersByTimeAsync(5);
          modelIsWhole();
        },
      ),
      { numRuns: 300, seed: 45 },
    );
    setLogSink(null);
    expect(failures).toEqual([]);
  });
});
