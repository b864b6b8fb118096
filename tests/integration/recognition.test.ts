/*
 * Connects virtual boards through the app's own link code, or feeds version strings straight to
 * checkModel, and checks which family flags end up in devData. A bench places firmwares behind a
 * central, its taps can swallow or inject bytes between the two, and run and connectFor let the
 * given milliseconds pass. Later groups check that handlers and timers are gone after a
 * disconnect, and that a board losing notifications is either read or let go. devData, appStore,
 * eventBus and connectionTimers are shared by the whole module graph, so taps and watchers must be
 * set before connecting and the state reset between benches.
 */
import { describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { connectionTimers } from '../../src/transport/connectionTimers';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { create520Firmware } from '../../src/virtual-board/board520';
import { resetShared } from './fakes/link-harness';
import { create735Firmware } from '../../src/virtual-board/board735';
import { create7345Firmware } from '../../src/virtual-board/board7345';
import type { BoardFirmware } from '../../src/virtual-board/types';
import { FIRST_READ_STUCK_MS } from '../../src/link/recognition';
import {
  AE01,
  AE02,
  AE03,
  connectFor,
  countOf,
  disconnectLink,
  makeBench,
  onWrites,
  ops,
  run,
  useFamilyLifecycle,
  type Bench,
  type BoardSpec,
} from './fakes/family-harness';

/**
 * watchIdentify compares all six bytes, while the taps that swallow this request look at bytes 0,
 * 1 and 3 (81, 3, 4). A change to the request has to be made in both places.
 */
const IDENTIFY = [81, 3, 0, 4, 235, 235];

useFamilyLifecycle();

/** Writes of the identification request the central carried, with their times. */
function watchIdentify<F extends BoardFirmware>(b: Bench<F>): number[] {
  // The array is returned empty and fills as the central writes, so the watch must be set before
  // the connection starts and read after the time has run.
  const at: number[] = [];
  onWrites(b.central, (chr, bytes) => {
    // join compares by content ("81,3,0,4,235,235"); === on the arrays themselves would compare
    // identity and never match.
    if (chr === AE03 && bytes.join() === IDENTIFY.join()) at.push(Date.now());
  });
  return at;
}

/**
 * A function, because devData changes while a test runs: each call takes a fresh snapshot. Its
 * return type also types the expected column of the decision table.
 */
const flags = () => ({
  is520: devData.is520,
  is735: devData.is735,
  is7345: devData.is7345,
  supportV2: devData.supportV2,
  supportOldBLEPort: devData.supportOldBLEPort,
  isBleVolReportBugFixed: devData.isBleVolReportBugFixed,
  isBleVolSetValueBugFixed: devData.isBleVolSetValueBugFixed,
  isSupportSubwoofer: devData.isSupportSubwoofer,
});

describe('recognition of virtual boards from connectTo', () => {
  it('a 7345 board whose Bluetooth version holds "J1" is recognised at once', async () => {
    const fw = create7345Firmware({ recognition: 'j1' });
    const b = makeBench([{ firmware: fw }]);
    const identify = watchIdentify(b);
    await connectFor('board-1', 15_000);

    // toEqual on all eight flags, so a flag set by mistake fails here; the other tests name just
    // the flags they are about.
    expect(flags()).toEqual({
      is520: false,
      is735: false,
      is7345: true,
      supportV2: false,
      supportOldBLEPort: false,
      isBleVolReportBugFixed: true,
      isBleVolSetValueBugFixed: false,
      isSupportSubwoofer: false,
    });
    expect(devData.bt_version).toBe(fw.profile.btVersion);
    // The exact count matters: a 7345 controller answer after "J1" can raise the event a second
    // time, as the decision table shows.
    expect(b.events.filter((e) => e === 'finish_read')).toHaveLength(1);
    expect(appStore.state.dev_state.connection_state).toBe(2);
    // The identification request belongs to the 735 path, so a 7345 board must not see it.
    expect(identify).toEqual([]);
    expect(countOf(ops(fw, 'jl'), 'reqSongListJL')).toBeGreaterThan(0);
  });

  // 240526 and 240527 lie on either side of the subwoofer limit. The report fix is off at 240527
  // and on at 241106, so these rows leave its exact limit open between the two.
  it.each([
    [241106, true, true],
    [240527, false, true],
    [240526, false, false],
  ])(
    'a "B5C" board with BT number %i and a 7345 controller: report fix %s, subwoofer %s',
    async (date, fix, sub) => {
      const fw = create7345Firmware({ recognition: 'b5c', btDate: date });
      const b = makeBench([{ firmware: fw }]);
      await connectFor('board-1', 15_000);
      expect(flags()).toMatchObject({
        is7345: true,
        is735: false,
        supportV2: false,
        supportOldBLEPort: false,
        isBleVolReportBugFixed: fix,
        isBleVolSetValueBugFixed: false,
        isSupportSubwoofer: sub,
      });
      // Unlike "J1", a "B5C" version does not settle the family alone; the controller's version
      // must have arrived as well.
      expect(devData.mcu_version).toBe(fw.profile.mcuVersion);
      expect(b.events).toContain('finish_read');
    },
  );

  it('a 735 board gets the identification request once when it answers', async () => {
    const b = makeBench([{ firmware: create735Firmware() }]);
    const identify = watchIdentify(b);
    await connectFor('board-1', 20_000);
    // Twenty seconds would leave room for repeats at 2, 4, 7 and 11.5 s, so a single write shows
    // that the answer ended the loop.
    expect(identify).toHaveLength(1);
    expect(flags()).toMatchObject({ is735: true, supportV2: true, is7345: false, isSupportSubwoofer: true });
  });

  it('a 735 board that never answers it is asked five times with growing pauses, then let go with a message', async () => {
    const b = makeBench([{ firmware: create735Firmware() }]);
    // Returning false keeps the write from the firmware while other writes go through. The watch
    // sits on the central, so swallowed requests are still counted.
    b.taps[0].writePass = (id, bytes) =>
      !(id === AE03 && bytes[0] === 81 && bytes[1] === 3 && bytes[3] === 4);
    const identify = watchIdentify(b);
    await connectFor('board-1', 40_000);
    // Times are relative to the first request, with pauses of 2000, 2000, 3000 and 4500 ms. A
    // precision of -2 accepts a difference below 50 ms (10² / 2).
    expect(identify.map((t) => t - identify[0])).toEqual(
      [0, 2000, 4000, 7000, 11500].map((t) => expect.closeTo(t, -2)),
    );
    expect(b.central.isConnected('board-1')).toBe(false);
    expect(appStore.state.dev_state.connection_state).toBe(0);
    expect(b.ui.toasts()).toEqual([
      'The board did not answer. Check that it is powered and nearby, then connect again.',
    ]);
    // Silence is neither success nor refusal, so neither event may be raised.
    expect(b.events.filter((e) => e === 'finish_read' || e === 'bad_model')).toEqual([]);
  });

  // These firmwares are built once, when the table is evaluated. That works because one row uses
  // each; a firmware shared by two rows would carry its state over.
  it.each([
    ['with the quick-control port', create735Firmware(), AE01, 0x45],
    ['with the command port only', create520Firmware({ ports: 'command' }), AE03, 112],
  ] as const)(
    'a board that never answers the version request %s is asked four times, then let go',
    async (_w, fw, port, code) => {
      const b = makeBench([{ firmware: fw }]);
      const asked: number[] = [];
      b.taps[0].writePass = (id, bytes) => {
        // The request code sits at byte 2 in frames to the quick-control port and at byte 6 in
        // frames to the command port.
        const isAsk = id === port && (port === AE01 ? bytes[2] === code : bytes[6] === code);
        if (isAsk) asked.push(Date.now());
        return !isAsk;
      };
      await connectFor('board-1', 40_000);
      expect(asked).toHaveLength(4);
      // After slice(1), index i points at the request before t, so four requests give three gaps.
      const gaps = asked.slice(1).map((t, i) => t - asked[i]);
      // Each gap must be strictly longer than the one before; the first has nothing to compare
      // with. Times 0, 1, 3, 6 would pass (gaps 1, 2, 3), while 0, 2, 4, 7 would fail on the equal
      // pair.
      expect(gaps.every((g, i) => i === 0 || g > gaps[i - 1])).toBe(true);
      expect(b.central.isConnected('board-1')).toBe(false);
      expect(b.ui.toasts()).toEqual([
        'The board did not answer. Check that it is powered and nearby, then connect again.',
      ]);
    },
  );

  it('controller answer first, Bluetooth second: the decision waits for the second', async () => {
    const fw = create7345Firmware({ recognition: 'b5c' });
    const b = makeBench([{ firmware: fw }]);
    let held: number[] | null = null;
    b.taps[0].notifyPass = (id, bytes) => {
      // Withholds the first Bluetooth version answer; once held is set, later ones pass.
      if (id !== AE02 || bytes[2] !== 0xa6 || held) return true;
      held = bytes;
      return false;
    };
    const decided: boolean[] = [];
    // Records the flag at the moment the controller's version is announced. A single false means
    // that this answer came in and decided nothing.
    eventBus.on('get_new_mcu', () => decided.push(devData.is7345));
    await connectFor('board-1', 7_000);
    expect(decided).toEqual([false]);
    expect(devData.mcu_version).toBe(fw.profile.mcuVersion);
    expect(devData.is7345).toBe(false);

    // Delivers the withheld bytes as a notification arriving now, so the order of the two answers
    // is truly swapped.
    b.taps[0].inject(AE02, held!);
    await run(5_000);
    expect(devData.is7345).toBe(true);
    expect(b.events).toContain('finish_read');
  });
});

/** Store connected, no link (the identification writes fail and are only logged). */
function decideDirectly() {
  const b = makeBench([{ firmware: create520Firmware() }]);
  appStore.setConnected(true, 'board-1');
  // connectTo does not run here, so the id is put into both the store and devData by hand.
  devData.deviceId = 'board-1';
  const identify = watchIdentify(b);
  const finished = vi.fn();
  const refused = vi.fn();
  eventBus.on('finish_read', finished);
  eventBus.on('bad_model', refused);
  return { identify, finished, refused };
}

type Answer = ['bt' | 'mcu', string];

describe('the decision table', () => {
  // Columns: title, answers in order of arrival, flags to check, finish_read count, identification
  // writes. The Bluetooth prefix is the text before the first "_": "XB3112_240601" has the prefix
  // "XB3112", which holds a marker, while "BT_7345_1" has just "BT" and falls to 520. "J1" is
  // looked for after that "_", and in capitals. The number counts if it stands alone there:
  // "b5c01_241106" gives 241106, "B5C01_V241106" gives none and so no features. The controller's
  // text is judged by its prefix too.
  it.each<[string, Answer[], Partial<ReturnType<typeof flags>>, number, number]>([
    [
      'no marker, no "J1": 520 whatever the controller says',
      [
        ['bt', 'BT520_230601'],
        ['mcu', 'A7345_V1'],
      ],
      { is520: true, is7345: false },
      0,
      0,
    ],
    ['"j1" in lower case is no marker', [['bt', 'ac696_j1_240601']], { is520: true }, 0, 0],
    ['"73" after the first "_" is not in the prefix', [['bt', 'BT_7345_1']], { is520: true }, 0, 0],
    [
      '"J1" after the first "_": 7345 at once',
      [['bt', 'AC696_J1_240601']],
      { is7345: true, is520: false },
      1,
      0,
    ],
    [
      // "J1" is no BT number, so the common decision takes the report fix away again.
      '"J1", then a 7345 controller: still 7345, "finish_read" again',
      [
        ['bt', 'AC696_J1_240601'],
        ['mcu', 'A7345_V1.0'],
      ],
      { is7345: true, is735: false, isBleVolReportBugFixed: false, isSupportSubwoofer: false },
      2,
      0,
    ],
    [
      '"J1", then another controller: 735 flags as well, identification follows',
      [
        ['bt', 'AC696_J1_240601'],
        ['mcu', 'DSP735_V3'],
      ],
      { is7345: true, is735: true, supportV2: true },
      1,
      4,
    ],
    [
      '"b5c" in lower case starts the prefix',
      [
        ['bt', 'b5c01_241106'],
        ['mcu', 'x7345_1'],
      ],
      { is7345: true, isBleVolReportBugFixed: true },
      1,
      0,
    ],
    [
      'no BT number: no features',
      [
        ['bt', 'B5C01_V241106'],
        ['mcu', 'A7345_1'],
      ],
      { is7345: true, isBleVolReportBugFixed: false, isSupportSubwoofer: false },
      1,
      0,
    ],
    [
      '"B3112" in the prefix, another controller: 735',
      [
        ['bt', 'XB3112_240601'],
        ['mcu', 'DSP735_V3'],
      ],
      { is735: true, supportV2: true, isSupportSubwoofer: true },
      0,
      4,
    ],
    [
      '"7345" after the controller prefix is not looked at',
      [
        ['bt', 'BT735_1'],
        ['mcu', 'DSP735_7345'],
      ],
      { is735: true, is7345: false },
      0,
      4,
    ],
    [
      'controller first, then the Bluetooth answer decides',
      [
        ['mcu', 'A7345_V1'],
        ['bt', 'B5C_241106'],
      ],
      { is7345: true, isSupportSubwoofer: true },
      1,
      0,
    ],
    [
      'a second controller answer after 520 changes nothing',
      [
        ['mcu', 'DSP735_V3'],
        ['bt', 'BT520_1'],
      ],
      { is520: true, is735: false, supportV2: false },
      0,
      0,
    ],
  ])('%s', async (_what, answers, expected, finishes, identifications) => {
    const d = decideDirectly();
    for (const [kind, text] of answers) blueToothOperation.checkModel(text, kind);
    // Ten seconds hold the identification writes at 0, 2, 4 and 7 s but not the fifth at 11.5 s,
    // hence 4 in the table.
    await run(10_000);
    expect(flags()).toMatchObject(expected);
    // Rows that end in identification add no finish_read, as nothing answers it; where "J1" came
    // first, the one event is from "J1" itself.
    expect(d.finished).toHaveBeenCalledTimes(finishes);
    expect(d.identify).toHaveLength(identifications);
    expect(d.refused).not.toHaveBeenCalled();
  });

  it('an identification answer within the first 2000 ms ends the loop after one write', async () => {
    const d = decideDirectly();
    blueToothOperation.checkModel('BT735_240527', 'bt');
    blueToothOperation.checkModel('DSP735_V3', 'mcu');
    // 500 ms falls inside the first pause of 2000 ms, before a second write is due.
    await run(500);
    // Raises by hand the event that stands for the board's identification answer.
    eventBus.emit('get_oem_id');
    await run(10_000);
    expect(d.identify).toHaveLength(1);
    // The loop must take its own handler off the bus when it ends, or later connections would pile
    // them up.
    expect(eventBus.count('get_oem_id')).toBe(0);
  });

  it('a 520 board marked from the start keeps its command-port recognition', async () => {
    const b = makeBench([{ firmware: create520Firmware({ ports: 'command' }) }]);
    const seen: boolean[] = [];
    // Samples the flag at each write. The comma expression makes the tap return true, so the write
    // still goes out.
    b.taps[0].writePass = () => (seen.push(devData.is520), true);
    await connectFor('board-1', 10_000);
    // every is true for an empty array, so the next check means nothing without this one.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every(Boolean)).toBe(true);
    expect(b.events).toContain('finish_read');
  });
});

/**
 * Factories rather than firmwares, so that a bench starts with fresh board state.
 */
const kinds: [string, () => BoardSpec<BoardFirmware>][] = [
  ['520, both ports', () => ({ firmware: create520Firmware({ songs: 40 }) })],
  ['520, command port', () => ({ firmware: create520Firmware({ ports: 'command' }) })],
  ['7345 "J1"', () => ({ firmware: create7345Firmware({ recognition: 'j1' }) })],
  ['735', () => ({ firmware: create735Firmware() })],
];

describe('clean-up', () => {
  it('a second connection leaves nothing of the first; a disconnect leaves nothing at all', async () => {
    const b = makeBench([
      { deviceId: 'a', firmware: create520Firmware() },
      { deviceId: 'b', firmware: create520Firmware() },
    ]);
    // Taken after the bench is built and before connecting: the level a disconnect has to return
    // to.
    const handlers = eventBus.count();
    await connectFor('a', 30_000);
    const afterFirst = eventBus.count();
    // A fresh song page of the first board leaves its queue-resume timers pending…
    sdk.reqSongListJL();
    await run(300);
    expect(connectionTimers.count()).toBeGreaterThan(0);
    // …which the second set-up clears before it goes on.
    const second = blueToothOperation.connectTo('b');
    // connectTo is not awaited until its time has run; awaiting it at once would wait for timers
    // that nobody advances.
    await run(1100);
    expect(connectionTimers.count()).toBe(0);
    await run(30_000);
    expect(await second).toBe(true);
    expect(b.central.isConnected('b')).toBe(true);
    // The same count as with the first board: the second set-up replaced the handlers instead of
    // adding to them.
    expect(eventBus.count()).toBe(afterFirst);
    await disconnectLink();
    expect(eventBus.count()).toBe(handlers);
    expect(connectionTimers.count()).toBe(0);
    expect(SendWorker.running).toBe(false);
  });

  it('100 connect and disconnect cycles over all families leave no handler and no timer', async () => {
    const b = makeBench(kinds.map(([, make], i) => ({ ...make(), deviceId: `k${i}` })));
    const handlers = eventBus.count();
    for (let cycle = 0; cycle < 100; cycle++) {
      // With four kinds, i is odd exactly when cycle is: k1 and k3 get the short 7 s, k0 and k2
      // the full 15 s, and the dropped link below hits k3 alone. A fifth kind would mix this up.
      const i = cycle % kinds.length;
      // Every other cycle ends early: during the first read or the identification loop.
      await connectFor(`k${i}`, cycle % 2 ? 7_000 : 15_000);
      // The clean-up then starts from a link that is already down.
      if (cycle % 4 === 3) b.boards[i].dropLink();
      await disconnectLink();
      expect(eventBus.count(), `cycle ${cycle}: ${kinds[i][0]}`).toBe(handlers);
      expect(connectionTimers.count(), `cycle ${cycle}: ${kinds[i][0]}`).toBe(0);
    }
    // Each kind has 25 cycles, so at one event a cycle more than one kind must have finished its
    // read. Without this the loop could pass with connections that never got anywhere.
    expect(b.events.filter((e) => e === 'finish_read').length).toBeGreaterThan(25);
  });

  it('an identification loop of a board left behind writes nothing to the next one', async () => {
    const b = makeBench<BoardFirmware>([
      { deviceId: 'old', firmware: create735Firmware() },
      { deviceId: 'new', firmware: create520Firmware() },
    ]);
    b.taps[0].writePass = (_id, bytes) => !(bytes[0] === 81 && bytes[1] === 3 && bytes[3] === 4);
    const identify = watchIdentify(b);
    await connectFor('old', 7_000);
    // One write after 7 s means the cut falls inside the first pause, with the loop still pending.
    expect(identify).toHaveLength(1);
    await disconnectLink();
    // Twenty seconds cover the remaining writes of the old loop, had it gone on; the watch on the
    // central would see them whichever board they went to.
    await connectFor('new', 20_000);
    expect(identify).toHaveLength(1);
    expect(devData.is520).toBe(true);
  });
});

describe('under 30 % of notifications lost', () => {
  // Fixed seeds 1 to 12; the failure message names the seed.
  const SEEDS = Array.from({ length: 12 }, (_, i) => i + 1);
  const NO_ANSWER = 'The board did not answer. Check that it is powered and nearby, then connect again.';
  const WEAK =
    'The board answers only part of the requests: weak signal? Move the phone closer, then connect again.';

  it.each([
    ['735', () => create735Firmware(), 8],
    ['520', () => create520Firmware(), 6],
  ] as const)(
    'a %s board is recognised and read, or let go with the message; never left on a silent link',
    async (_f, make, channels) => {
      const outcomes: string[] = [];
      for (const seed of SEEDS) {
        // All seeds share one test, so set-up around a test does not come between them.
        resetShared();
        const b = makeBench([{ firmware: make(), knobs: { dropShare: 0.3, seed } }]);
        // A board that answers part of the requests gets more time while its read moves.
        await connectFor('board-1', FIRST_READ_STUCK_MS + 30_000);
        // Both are needed: a read that finished before the link was lost must not count as
        // success.
        const read = b.events.includes('finish_read') && appStore.state.dev_state.connection_state === 2;
        const toasts = b.ui.toasts();
        const letGo =
          !b.central.isConnected('board-1') && (toasts.includes(NO_ANSWER) || toasts.includes(WEAK));
        // On booleans !== is an exclusive or: it fails when both hold and when neither does, the
        // latter being the silent link.
        expect(read !== letGo, `seed ${seed}: read ${read}, let go ${letGo}`).toBe(true);
        // The number of channels shows that the record has the family's full size.
        if (read) expect(devData.channelDatas).toHaveLength(channels);
        outcomes.push(read ? 'read' : 'let go');
        await disconnectLink();
        eventBus.clear();
      }
      // Asking again is what brings most of them home.
      expect(outcomes.filter((o) => o === 'read').length).toBeGreaterThanOrEqual(10);
    },
  );
});
