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

beforeEach(() => {
  setLogSink(() => {});
  appStore.setConnected(true, 'board-1');
  appStore.setConnectionState(2);
  Object.assign(devData, { isBleVolReportBugFixed: false, isSupportSubwoofer: false });
});
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
  SendWorker.cmdQueue.splice(0);
  connectionTimers.clearAll();
});

const module735 = () => createNewerQuickControl({ sourceRequestAsksVolume: true, stepCounters: false });
const module7345 = () => createNewerQuickControl({ sourceRequestAsksVolume: false, stepCounters: true });
const hex = (bytes: number[]) => bytes.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
/** The queue as the board would get it: frames in hex, empty entries as "nop". */
const queued = () => SendWorker.cmdQueue.map((e) => (e.func === null ? 'nop' : hex(e.param)));
const keys = () => SendWorker.cmdQueue.filter((e) => e.func !== null).map((e) => e.flag.join());

describe('requests', () => {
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

  it('735: two source steps before the first has left merge into one', () => {
    const q = module735();
    q.reqAddVol();
    q.reqAddVol();
    expect(queued()).toEqual(['7E 04 40 20 00 EF']);
  });

  it('7345: each source step, up or down, is keyed by the next count of one counter', () => {
    const q = module7345();
    q.reqAddVol();
    q.reqSubVol();
    q.reqAddVol();
    expect(queued()).toEqual(['7E 04 40 20 00 EF', '7E 04 40 21 00 EF', '7E 04 40 20 00 EF']);
    expect(keys()).toEqual(['1', '2', '3']);
  });

  it('7345: the source counter goes from 255 back to 0', () => {
    const q = module7345();
    for (let n = 0; n < 256; n++) q.reqAddVol();
    expect(keys().slice(-2)).toEqual(['255', '0']);
  });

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
  });
});

describe('volume reports', () => {
  it('a fresh module has asked for nothing: its first report is read again, not stored', () => {
    vi.useFakeTimers();
    Object.assign(devData, { mainVol: 5, superBaseVol: 6 });
    const q = module735();
    q.parseJL([0x7e, 0x03, 0xa3, 40, 0xef]);
    expect([devData.mainVol, devData.superBaseVol]).toEqual([5, 6]);
    vi.advanceTimersByTime(300);
    expect(queued()).toEqual(['7E 02 41 EF']);
  });

  it('a report that lost its closing byte is still the volume asked for', () => {
    const q = module735();
    q.reqLineInSourceVolumnJL();
    q.parseJL([0x7e, 0x03, 0xa3, 40]);
    expect(devData.mainVol).toBe(40);
  });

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
    Object.assign(devData, { currentScenario: 0 });
    Object.assign(usb735, { currentCircleMode: -1, playing: false });
    module735().parseJL(frame);
    expect(read()).toEqual(value);
  });
});

describe('play state', () => {
  it.each([
    [1, true],
    [0, false],
    [2, false],
  ])('byte %i means playing %s', (b, playing) => {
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
    eventBus.off('get_new_ble', told);
    expect(told).toHaveBeenCalledWith('BT735_241106');
  });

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

  it('a status one byte shorter changes nothing', () => {
    Object.assign(usb735, { playing: false, totalNum: 7, currentPlayingSongCluster: 9 });
    module735().parseJL(status().slice(0, 31));
    expect(usb735).toMatchObject({ playing: false, totalNum: 7, currentPlayingSongCluster: 9 });
  });

  const bytes = (s: string) => [...s].map((c) => c.charCodeAt(0));
  it.each<[string, number[], string]>([
    ['printable ASCII from "!" to "~"', bytes('!SONG~1'), '!SONG~1'],
    ['a byte above "~": UTF-16LE', [0xf2, 0x66], '曲'],
    ['no bytes: an empty name', [], ''],
  ])('a name of %s', (_what, name, text) => {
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
  it.each([
    [[0x7e, 0x02, 0xa8], true],
    [[0x7e, 0x02], false],
  ])('%j shows the quick-control port: %s', (frame, port) => {
    devData.supportNewBLEPort = false;
    module735().parseJL(frame);
    expect(devData.supportNewBLEPort).toBe(port);
  });
});
