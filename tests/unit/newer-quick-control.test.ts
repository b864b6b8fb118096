// The newer families' quick-control side, one module instance at a time: the frames
// and keys its requests queue, the step counters of the 7345 family, and what each
// report (including one that lost its closing byte, or is shorter still) leaves in
// the device record and the song model.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { eventBus } from '../../src/core/eventBus';
import { setLogSink } from '../../src/core/log';
import { devData } from '../../src/data/dev-data';
import { usb735 } from '../../src/data/usb735';
import { appStore } from '../../src/store/appStore';
import { createNewerQuickControl } from '../../src/protocol/newer/newerQuickControl';
import { SendWorker } from '../../src/transport/sendWorker';
import { connectionTimers } from '../../src/transport/connectionTimers';

// With the firmware flag off, a volume report does not say which volume it carries, and the module
// must go by what it asked for. The song model is not reset here, so a test that reads it has to
// set its own starting values.
beforeEach(() => {
  setLogSink(() => {});
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
  Object.assign(devData, { isBleVolReportBugFixed: false, isSupportSubwoofer: false });
});
// The queue is shared by all module instances: a frame left in it would turn up in the next test's
// exact list.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
  SendWorker.cmdQueue.splice(0);
  connectionTimers.clearAll();
});

/**
 * Each call makes a new instance with its own step counters and its own record of the volumes
 * awaited, so tests do not inherit them. The two families differ here only in these two options.
 */
const module735 = () => createNewerQuickControl({ sourceRequestAsksVolume: true, stepCounters: false });
const module7345 = () => createNewerQuickControl({ sourceRequestAsksVolume: false, stepCounters: true });
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/** The queue as the board would get it: frames in hex, empty entries as "nop". */
const queued = () => SendWorker.cmdQueue.map((e) => (e.func === null ? 'nop' : hex(e.param)));
/**
 * The key of each queued frame, with the empty entries left out. Frames with the same key can
 * merge while they wait, so a key tells whether a step survives.
 */
const keys = () => SendWorker.cmdQueue.filter((e) => e.func !== null).map((e) => e.flag.join());

describe('requests', () => {
  // The second byte is the frame's length less 2: 4 for the six-byte key frames, 3 for the
  // five-byte connect status.
  it.each([
    ['reqPlayOrPause', '7E 04 40 06 00 EF'],
    ['reqPlayPrior', '7E 04 40 07 00 EF'],
    ['reqPlayNext', '7E 04 40 08 00 EF'],
    ['reqAddVol', '7E 04 40 20 00 EF'],
    ['reqSubVol', '7E 04 40 21 00 EF'],
    ['sendConnectStatus', '7E 03 49 01 EF'],
  ] as const)('%s queues %s', (name, frame) => {
    module735()[name]();
    expect(queued()).toEqual([frame]);
  });

  // An empty entry follows some of the requests and is part of what they queue. reqCurrentSong
  // also asks for the repeat mode, so its last two entries are those of reqCurrentCircleMode.
  it.each<[string, (q: ReturnType<typeof module735>) => void, string[]]>([
    ['reqCurrentCircleMode', (q) => q.reqCurrentCircleMode(), ['7E 02 61 EF', 'nop']],
    ['reqChangeCircleMode(3)', (q) => q.reqChangeCircleMode(3), ['7E 03 62 03 EF', 'nop']],
    ['reqCurrentSong', (q) => q.reqCurrentSong(), ['7E 03 63 EF', 'nop', '7E 02 61 EF', 'nop']],
    ['reqReadSubwooferVol', (q) => q.reqReadSubwooferVol(), ['7E 02 4A EF']],
    ['reqScenJL', (q) => q.reqScenJL(), ['7E 02 44 EF']],
    ['setScenarioSourceJL(2)', (q) => q.setScenarioSourceJL(2), ['7E 03 46 02 EF']],
    ['setLineInSourceJL(3)', (q) => q.setLineInSourceJL(3), ['7E 03 47 03 EF']],
  ])('%s queues its frames', (_name, request, frames) => {
    request(module735());
    expect(queued()).toEqual(frames);
  });

  it.each([
    ['735 asks for the source volume with it', module735, ['7E 02 42 EF', 'nop', '7E 02 41 EF']],
    ['7345 asks for the source alone', module7345, ['7E 02 42 EF', 'nop']],
  ])('the source request: %s', (_what, make, frames) => {
    make().reqLineInSourceJL();
    expect(queued()).toEqual(frames);
  });

  // `important` marks an entry that waits for its answer. The flags are listed in the order of the
  // calls above, so only the last one, the scenario read, is true.
  it('keys, steps and sets wait for no answer; the reads of a value do', () => {
    const q = module7345();
    q.reqPlayNext();
    q.reqAddVol();
    q.reqIncSubWooferVol();
    q.setLineInSourceJL(3);
    q.reqScenJL();
    expect(SendWorker.cmdQueue.map((e) => e.important)).toEqual([false, false, false, false, true]);
  });

  // Without step counters nothing tells the second press from the first, so the queue keeps one
  // frame for the two.
  it('735: two source steps before the first has left merge into one', () => {
    const q = module735();
    q.reqAddVol();
    q.reqAddVol();
    expect(queued()).toEqual(['7E 04 40 20 00 EF']);
  });

  // The first and third presses queue the same bytes; only their keys, 1 and 3, keep them apart.
  // Up and down share the counter, so the step down between them takes 2.
  it('7345: each source step, up or down, is keyed by the next count of one counter', () => {
    const q = module7345();
    q.reqAddVol();
    q.reqSubVol();
    q.reqAddVol();
    expect(queued()).toEqual(['7E 04 40 20 00 EF', '7E 04 40 21 00 EF', '7E 04 40 20 00 EF']);
    expect(keys()).toEqual(['1', '2', '3']);
  });

  // The first press is counted 1, so the 255th gets 255 and the 256th wraps to 0, keeping the
  // count within one byte.
  it('7345: the source counter goes from 255 back to 0', () => {
    const q = module7345();
    for (let n = 0; n < 256; n++) q.reqAddVol();
    expect(keys().slice(-2)).toEqual(['255', '0']);
  });

  // The first subwoofer step also has count 1, like the source step before it. Its key must
  // therefore hold something ahead of the count, or the two would clash.
  it('7345: subwoofer steps are all sent, and never share a key with a source step', () => {
    const q = module7345();
    q.reqAddVol();
    q.reqIncSubWooferVol();
    q.reqDecSubWooferVol();
    q.reqIncSubWooferVol();
    expect(queued()).toEqual(['7E 04 40 20 00 EF', '7E 03 4B 05 EF', '7E 03 4B 06 EF', '7E 03 4B 05 EF']);
    const [source, ...sub] = keys();
    expect(new Set(sub).size).toBe(3);
    expect(sub).not.toContain(source);
    // Up or down, each press carries the next count of the subwoofer's own counter.
    expect(sub.map((k) => k.split(',').pop())).toEqual(['1', '2', '3']);
  });
});

describe('the folder browser', () => {
  // The start entry is childCount + 1: 00 01 for an empty folder, 00 0D after 12 entries. Then
  // come the path's length in bytes and its clusters, four bytes each, the folder's own last: one
  // cluster gives 00 04, three give 00 0C.
  it.each([
    ['the root from entry 1', [], 0, 0, '7E 11 60 0E 00 0C 00 01 00 00 00 00 00 04 00 00 00 00 EF'],
    [
      'a folder two levels down from entry 13',
      [0, 0x0102],
      0x0a0b0c0d,
      12,
      '7E 19 60 16 00 0C 00 0D 00 00 00 00 00 0C 00 00 00 00 00 00 01 02 0A 0B 0C 0D EF',
    ],
  ])('asks for %s with its path', (_what, parentFolder, cluster, childCount, frame) => {
    const f = usb735.currentListFolder;
    // lastGetTo equal to childCount says that the pages asked for so far came in full, which lets
    // the next one be asked for.
    Object.assign(f, { parentFolder, cluster, childCount, lastGetTo: childCount });
    module735().reqFolder();
    expect(queued()).toEqual(['nop', 'nop', frame, 'nop']);
    // Index 2 is the frame itself, between the empty entries. The queue does not hold it for an
    // answer.
    expect(SendWorker.cmdQueue[2].important).toBe(false);
    expect(f.lastGetTo).toBe(childCount + 12);
  });

  // The cases above left their marks in the shared folder, so it is cleared first. The page must
  // not be marked as asked for when nothing was queued, or it could not be requested once the link
  // is back.
  it('asks nothing without a link', () => {
    usb735.clearFolder();
    appStore.setConnected(false, '');
    module735().reqFolder();
    expect(queued()).toEqual([]);
    expect(usb735.currentListFolder.lastGetTo).toBeUndefined();
  });

  const file = { isDir: false, name: 'A.MP3', index: 3, cluster: 0x01020304, valid: true };
  // The choice goes by cluster, not by name. For the file already playing, the frame is the same
  // play/pause key that reqPlayOrPause sends.
  it.each([
    [
      'another file plays it by its cluster',
      9,
      ['7E 11 60 0E 01 0A 00 01 00 00 00 00 00 04 01 02 03 04 EF', 'nop'],
    ],
    ['the file playing pauses or plays it', 0x01020304, ['7E 04 40 06 00 EF']],
  ])('playing %s', (_what, playing, frames) => {
    usb735.currentPlayingSongCluster = playing;
    module735().reqFolderPlay(file);
    expect(queued()).toEqual(frames);
  });

  it.each([null, undefined])('playing %s plays nothing', (entry) => {
    module735().reqFolderPlay(entry);
    expect(queued()).toEqual([]);
  });
});

describe('volume reports', () => {
  // The report holds one volume byte (40) and no hint of which volume it is. With nothing asked
  // for, storing it would be a guess, so both volumes stay and a fresh read is queued within 300
  // ms.
  it('a fresh module has asked for nothing: its first report is read again, not stored', () => {
    vi.useFakeTimers();
    Object.assign(devData, { mainVol: 5, superBaseVol: 6 });
    const q = module735();
    q.parseJL([0x7e, 0x03, 0xa3, 40, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([5, 6]);
    vi.advanceTimersByTime(300);
    expect(queued()).toEqual(['7E 02 41 EF']);
  });

  it('both asked for: the source volume comes first, the subwoofer volume next, then nothing is awaited', () => {
    vi.useFakeTimers();
    Object.assign(devData, { mainVol: 5, superBaseVol: 6 });
    const q = module735();
    // 2 means that both volumes are awaited. The reports are then taken in order: 12 goes to the
    // source, 33 to the subwoofer, and 50 finds nothing awaited and changes neither.
    q.state.volumeReport = 2;
    q.parseJL([0x7e, 0x03, 0xa3, 12, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([12, 6]);
    q.parseJL([0x7e, 0x03, 0xa3, 33, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([12, 33]);
    q.parseJL([0x7e, 0x03, 0xa3, 50, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([12, 33]);
  });

  it.each<[string, (q: ReturnType<typeof module735>) => void, number[]]>([
    ['the source volume', (q) => q.reqLineInSourceVolumnJL(), [40, 6]],
    ['the subwoofer volume', (q) => q.reqReadSubwooferVol(), [5, 40]],
  ])('asked for %s, the report is stored and nothing more is awaited', (_what, ask, volumes) => {
    vi.useFakeTimers();
    Object.assign(devData, { mainVol: 5, superBaseVol: 6 });
    const q = module735();
    ask(q);
    // Drops the request's own frame, so that the list checked at the end holds only the read
    // caused by the unasked report.
    SendWorker.cmdQueue.splice(0);
    q.parseJL([0x7e, 0x03, 0xa3, 40, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual(volumes);
    // The next report was asked for by no one: read again, not stored.
    q.parseJL([0x7e, 0x03, 0xa3, 50, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual(volumes);
    vi.advanceTimersByTime(300);
    expect(queued()).toEqual(['7E 02 41 EF']);
  });

  // The order of the two reads matters, because the reports that follow are told apart by order
  // alone: 41 becomes the source volume and 42 the subwoofer volume.
  it('a report nobody asked for on a board with a subwoofer output reads both volumes again, source first', () => {
    vi.useFakeTimers();
    devData.isSupportSubwoofer = true;
    Object.assign(devData, { mainVol: 5, superBaseVol: 6 });
    const q = module735();
    q.parseJL([0x7e, 0x03, 0xa3, 40, 0xef]);
    vi.advanceTimersByTime(300);
    expect(queued()).toEqual(['7E 02 41 EF', '7E 02 4A EF']);
    q.parseJL([0x7e, 0x03, 0xa3, 41, 0xef]);
    q.parseJL([0x7e, 0x03, 0xa3, 42, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([41, 42]);
  });

  // Here the report has one byte more, the kind, after the volume. It outranks the request: the
  // subwoofer volume is asked for in both cases, yet kind 0 stores 9 as the source volume.
  it.each([
    ['kind 2 is the subwoofer volume', 2, [5, 9]],
    ['kind 0 is the source volume', 0, [9, 6]],
  ])('on fixed firmware %s, whatever was asked', (_what, kind, volumes) => {
    vi.useFakeTimers();
    devData.isBleVolReportBugFixed = true;
    Object.assign(devData, { mainVol: 5, superBaseVol: 6 });
    const q = module735();
    q.reqReadSubwooferVol();
    // Set by hand after the request, so that a result taken from the awaited state instead of the
    // kind byte would land in the other volume.
    q.state.volumeReport = kind === 2 ? 0 : 1;
    SendWorker.cmdQueue.splice(0);
    q.parseJL([0x7e, 0x04, 0xa3, 9, kind, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual(volumes);
    // Nothing stays awaited: on older firmware the next report would be read again.
    devData.isBleVolReportBugFixed = false;
    q.parseJL([0x7e, 0x03, 0xa3, 50, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual(volumes);
    vi.advanceTimersByTime(300);
    expect(queued()).toEqual(['7E 02 41 EF']);
  });

  it('a report that lost its closing byte is still the volume asked for', () => {
    const q = module735();
    q.reqLineInSourceVolumnJL();
    q.parseJL([0x7e, 0x03, 0xa3, 40]);
    expect(devData.mainVol).toBe(40);
  });

  // Three bytes hold no volume, so the request is not used up: the next full report, 22, still
  // goes to the subwoofer and the source stays at 5.
  it('a report without its volume byte leaves the volume asked for still awaited', () => {
    devData.mainVol = 5;
    const q = module735();
    q.reqReadSubwooferVol();
    q.parseJL([0x7e, 0x02, 0xa3]);
    expect(devData.mainVol).toBe(5);
    q.parseJL([0x7e, 0x03, 0xa3, 22, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([5, 22]);
  });
});

describe('reports that lost their closing byte', () => {
  it.each<[string, number[], () => unknown, unknown]>([
    ['scenario', [0x7e, 0x03, 0xa5, 2], () => devData.currentScenario, 1],
    ['repeat mode', [0x7e, 0x03, 0xb3, 3], () => usb735.currentCircleMode, 3],
    ['playing', [0x7e, 0x03, 0xa9, 1], () => usb735.playing, true],
  ])('%s', (_what, frame, read, value) => {
    // The starting values differ from every expected one, so a report that was ignored would fail
    // the test. The board counts scenarios from 1 and the record from 0, hence 2 is stored as 1.
    Object.assign(devData, { currentScenario: 0 });
    Object.assign(usb735, { currentCircleMode: -1, playing: false });
    module735().parseJL(frame);
    expect(read()).toEqual(value);
  });
});

describe('the scenario report', () => {
  // Scenario 0 would become -1 in the record. It is ignored instead, the record keeps 3, and the
  // read goes on waiting under its answer flag 7E A5 00, shown in decimal.
  it.each([
    ['scenario 2 settles the read', 2, 1, []],
    ['a scenario 0 (no board counts from 0) is no answer', 0, 3, ['126,165,0']],
  ])('%s', (_what, b, scenario, waiting) => {
    devData.currentScenario = 3;
    const q = module735();
    q.reqScenJL();
    q.parseJL([0x7e, 0x03, 0xa5, b, 0xef]);
    expect(devData.currentScenario).toBe(scenario);
    expect(SendWorker.cmdQueue.map((e) => e.answerFlag.join())).toEqual(waiting);
  });
});

describe('play state', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('byte %i means playing %s', (b, playing) => {
    // Starts from the opposite state, so each case has to change it. Only byte 1 means playing; 2
    // counts as stopped, like 0.
    usb735.playing = !playing;
    module735().parseJL([0x7e, 0x03, 0xa9, b, 0xef]);
    expect(usb735.playing).toBe(playing);
  });

  it('a report without the byte leaves it', () => {
    usb735.playing = true;
    module735().parseJL([0x7e, 0x02, 0xa9]);
    expect(usb735.playing).toBe(true);
  });
});

describe('version reports', () => {
  it('the Bluetooth version is told to whoever waits for it', () => {
    const told = vi.fn();
    eventBus.on('get_new_ble', told);
    const text = [...'BT735_241106'].map((c) => c.charCodeAt(0));
    module735().parseJL([0x7e, text.length + 2, 0xa6, ...text, 0xef]);
    // Taken off before the check, so a failing expectation leaves no listener behind on the shared
    // bus.
    eventBus.off('get_new_ble', told);
    expect(told).toHaveBeenCalledWith('BT735_241106');
  });

  // Only a controller text that begins with A7345 turns the command port off. XA7345 contains the
  // same letters further in and leaves it on.
  it.each([
    ['A7345_V2', false],
    ['DSP735_V3', true],
    ['XA7345', true],
  ])('controller %s: the command port stays %s', (mcu, oldPort) => {
    devData.supportOldBLEPort = true;
    const text = [...mcu].map((c) => c.charCodeAt(0));
    module735().parseJL([0x7e, text.length + 2, 0xa7, ...text, 0xef]);
    expect(devData.mcu_version).toBe(mcu);
    expect(devData.supportOldBLEPort).toBe(oldPort);
  });
});

describe('the current song', () => {
  /** A status report: playing, song 3 of 40, 215 s, cluster 0x01020304, folder 2 (5 files, 1 folder), type 1, 320 kb/s, 44100 Hz. */
  const status = () => [
    0x7e, 0x1f, 0xb1, 1, 0, 3, 0, 40, 0, 215, 1, 2, 3, 4, 0, 2, 0, 5, 0, 1, 0, 0, 0, 1, 0, 0, 1, 0x40, 0, 0,
    0xac, 0x44, 0xef,
  ];

  it('a status that lost its closing byte is read whole, high byte first', () => {
    usb735.playing = false;
    // The full report has 33 bytes. Cutting the closing one leaves 32, which still include the
    // last byte of the sample rate: 0xAC44 is 44100, as 0x0140 is 320 for the bit rate.
    module735().parseJL(status().slice(0, 32));
    expect(usb735).toMatchObject({
      playing: true,
      currentPlayingIndex: 3,
      totalNum: 40,
      currentPlayingSongLength: 215,
      currentPlayingSongCluster: 0x01020304,
      currentFolderIndex: 2,
      currentFolderFileCount: 5,
      currentFolderFolderCount: 1,
      currentPlayingSongType: 1,
      currentPlayingSongBitRate: 320,
      currentPlayingSongSampleRate: 44100,
    });
  });

  // The cluster tells whether the song changed. The report carries 0x01020304: coming from
  // 0x01020305 the seconds drop to 0, coming from the same cluster they stay at 40.
  it.each([
    ['a new song starts its seconds from 0', 0x01020305, 0],
    ['the same song keeps them', 0x01020304, 40],
  ])('%s', (_what, before, played) => {
    Object.assign(usb735, { currentPlayingSongCluster: before, currentPlayingSongPlayedLength: 40 });
    const f = status();
    f[3] = 0;
    module735().parseJL(f);
    expect([usb735.playing, usb735.currentPlayingSongPlayedLength]).toEqual([false, played]);
  });

  // At 31 bytes the sample rate is cut in half. The report is refused whole, so even fields that
  // did arrive, such as the total of 40, are not stored.
  it('a status one byte shorter changes nothing', () => {
    Object.assign(usb735, { playing: false, totalNum: 7, currentPlayingSongCluster: 9 });
    module735().parseJL(status().slice(0, 31));
    expect(usb735).toMatchObject({ playing: false, totalNum: 7, currentPlayingSongCluster: 9 });
  });

  const bytes = (s: string) => [...s].map((c) => c.charCodeAt(0));
  // One byte outside "!" to "~" switches the whole name to UTF-16LE. A space is below "!", so 41
  // 20 is read as the single character U+2041 and not as "A" and a space.
  it.each<[string, number[], string]>([
    ['printable ASCII from "!" to "~"', bytes('!SONG~1'), '!SONG~1'],
    ['a byte above "~": UTF-16LE', [0xf2, 0x66], '曲'],
    ['a byte below "!": UTF-16LE', [0x41, 0x20], '\u2041'],
    ['no bytes: an empty name', [], ''],
  ])('a name of %s', (_what, name, text) => {
    // A placeholder unlike every expected name, so that an empty name stored can be told from a
    // report that was ignored.
    usb735.currentPlayingSongName = '---';
    module735().parseJL([0x7e, name.length + 3, 0xb4, name.length, ...name]);
    expect(usb735.currentPlayingSongName).toBe(text);
  });

  it('a name report without its length byte leaves the name', () => {
    usb735.currentPlayingSongName = 'OLD.MP3';
    module735().parseJL([0x7e, 0x02, 0xb4]);
    expect(usb735.currentPlayingSongName).toBe('OLD.MP3');
  });
});

describe('any report', () => {
  // Three bytes are enough, since the third is the report's code. With two there is no code, and
  // the frame says nothing about the port.
  it.each([
    [[0x7e, 0x02, 0xa8], true],
    [[0x7e, 0x02], false],
  ])('%j shows the quick-control port: %s', (frame, port) => {
    devData.supportNewBLEPort = false;
    module735().parseJL(frame);
    expect(devData.supportNewBLEPort).toBe(port);
  });
});
