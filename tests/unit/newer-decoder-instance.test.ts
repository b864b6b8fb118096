// A newer-family decoder made with its family's options, as each family module
// makes its own: what an accepted or refused board starts, and when a rebuilt
// record asks for its user settings again. Built here, not through a family module,
// so the options' calls can be watched.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalData } from '../../src/core/globalData';
import { setLogSink } from '../../src/core/log';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { installVerdictHooks } from '../../src/protocol/boardVerdict';
import { createNewerParser, type ParseOptions } from '../../src/protocol/newer/parse';
import { SendWorker } from '../../src/transport/sendWorker';
import { connectionTimers } from '../../src/transport/connectionTimers';

beforeEach(() => {
  setLogSink(() => {});
  appStore.setConnected(true, 'board-1');
  globalData.accountInfo = 'com.tunvex.app';
  Object.assign(devData, { supportV2: true, supportV3: true, supportC12: false, supportInputCount: 10 });
  installVerdictHooks({ dropLink: vi.fn(), modelAnswered: vi.fn() });
});
afterEach(() => {
  setLogSink(null);
  globalData.accountInfo = '';
  SendWorker.cmdQueue.splice(0);
  connectionTimers.clearAll();
});

function decoder() {
  const o = {
    quick: { parseJL: vi.fn(), parseJLRaw: vi.fn() } as unknown as ParseOptions['quick'],
    inputsWithout7345: 10,
    manuSetsEQCount: true,
    inputLoopByChannels: false,
    mixAlwaysThree: false,
    afterAccept: vi.fn(),
    askUserSettings: vi.fn(),
  };
  return { o, parse: createNewerParser(o).parse };
}

const text = (s: string, n: number) => Array.from({ length: n }, (_, i) => s.charCodeAt(i) || 0);
/** The identity reply of a board whose brand id is 7 (low part) and `high`. */
const identity = (high: number) => [
  17,
  3,
  0,
  4,
  19,
  ...text('DSP735', 8),
  7,
  high,
  ...text('MODEL-A', 12),
  ...text('P19', 8),
  ...text('DSP735_V3', 12),
  ...text('BT735_240527', 12),
];
/** Manufacturer settings of `channels` channels, Bluetooth on slots 0 and 1, nothing else placed. */
const manufacturer = (channels: number) => {
  const f = [17, 3, 0, 5, 0, 1, ...new Array(27).fill(255)];
  [f[26], f[27], f[28]] = [channels, 30, 50];
  return f;
};

describe('the identity reply', () => {
  it.each([
    ['an accepted board starts its first read', 9, 1],
    ['a refused board starts nothing', 250, 0],
  ])('%s', (_what, high, reads) => {
    globalData.accountInfo = 'com.tunvex.sample';
    const { o, parse } = decoder();
    parse(identity(high));
    expect(o.afterAccept).toHaveBeenCalledTimes(reads);
  });
});

describe('the manufacturer settings', () => {
  it('a rebuilt record asks for the user settings again unless they are still awaited', () => {
    const { o, parse } = decoder();
    parse(manufacturer(6));
    expect(devData.channelDatas).toHaveLength(6);
    expect(o.askUserSettings).toHaveBeenCalledOnce();
    // The same answer again rebuilds nothing and asks nothing.
    parse(manufacturer(6));
    expect(o.askUserSettings).toHaveBeenCalledOnce();
    // Another layout, with the user settings already asked for: rebuilt, not asked twice.
    SendWorker.addCmd(null, true, [81, 3, 0, 6], null, [17, 3, 6]);
    parse(manufacturer(8));
    expect(devData.channelDatas).toHaveLength(8);
    expect(o.askUserSettings).toHaveBeenCalledOnce();
  });
});

describe('frames of the quick-control port', () => {
  it.each([
    [
      'a media listing goes to the listing decoder',
      [0xfe, 0xdc, 0xba, 0, 1, 0, 0, 0, 12, 0xef],
      'parseJLRaw',
    ],
    ['a report goes to the report decoder', [0x7e, 3, 0xa9, 1, 0xef], 'parseJL'],
  ] as const)('%s', (_what, frame, decoderName) => {
    const { o, parse } = decoder();
    parse([...frame]);
    const other = decoderName === 'parseJL' ? 'parseJLRaw' : 'parseJL';
    expect(o.quick[decoderName]).toHaveBeenCalledWith(frame);
    expect(o.quick[other]).not.toHaveBeenCalled();
  });
});
