/*
 * Checks the noise texts and the source field of both setting families against the shared device
 * record and the outgoing command queue. A choice is expected to change devData and leave its
 * payload in SendWorker.cmdQueue, while currentKey maps the record's value back to a choice key.
 * Record, queue and connected flag are shared by the tests, so the hooks stop the worker and put
 * the defaults back around each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  noiseText520,
  noiseTextNewer,
  setting520,
  settingNewer,
} from '../../src/editing/settingFamilies';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { SendWorker } from '../../src/utils/worker';

const queued = () => SendWorker.cmdQueue.map((e) => e.param);
/**
 * Copies each entry, because tests flip support on the shared objects themselves; afterEach
 * assigns these copies back onto the same entries.
 */
const defaults = devData.supportDefaultLineInSource.map((e) => ({ ...e }));

beforeEach(() => {
  SendWorker.stop();
  appStore.state.bt_state.connected = true;
});
afterEach(() => {
  SendWorker.stop();
  appStore.state.bt_state.connected = false;
  devData.supportDefaultLineInSource.forEach((e, i) => Object.assign(e, defaults[i]));
  Object.assign(devData, { defaultLineInSource: 0, auxLineInSource: 255 });
});

describe('noise texts', () => {
  it.each([
    [noiseText520, 0, 'OFF'],
    [noiseText520, 9, '9'],
    [noiseTextNewer, 91, 'OFF'],
    [noiseTextNewer, 60, '-60'],
    [noiseTextNewer, 50, '-50'],
  ])('%o(%i) reads %s', (text, level, shown) => {
    expect(text(level)).toBe(shown);
  });
});

describe('source fields', () => {
  it('520: the supported power-on sources by position; "Low" writes 2', () => {
    expect(setting520.source.options()).toEqual([
      { key: 'switchDefault', value: 0 },
      { key: 'highLevel', value: 1 },
      { key: 'lowLevel', value: 2 },
    ]);
    setting520.source.choose(2);
    expect([devData.defaultLineInSource, setting520.source.currentKey()]).toEqual([2, 'lowLevel']);
    expect(queued()).toEqual([[81, 0, 2, 19, 2]]);
  });

  it('520: a choice keeps its position in the whole list when one before it is not offered', () => {
    // Without entry 1 and with entry 3 the values are 0, 2, 3: a value is the index in the whole
    // list, so later entries don't move up.
    devData.supportDefaultLineInSource[1].support = false;
    devData.supportDefaultLineInSource[3].support = true;
    expect(setting520.source.options().map((o) => o.value)).toEqual([0, 2, 3]);
  });

  it('newer: Off 255, High 0, Low 3; "Off" writes 255', () => {
    expect(settingNewer.source.options()).toEqual([
      { key: 'offSource', value: 255 },
      { key: 'highLevel', value: 0 },
      { key: 'lowLevel', value: 3 },
    ]);
    settingNewer.source.choose(3);
    // Two choices in a row leave a single queued payload, the one for 255; the write for 3 is no
    // longer in the queue.
    settingNewer.source.choose(255);
    expect(settingNewer.source.currentKey()).toBe('offSource');
    expect(queued()).toEqual([[81, 0, 2, 10, 1, 255]]);
  });

  it.each([
    [setting520, 'defaultLineInSource', 7],
    [settingNewer, 'auxLineInSource', 1],
  ] as const)(
    'a value from the board that matches no choice shows an empty field',
    (family, field, value) => {
      devData[field] = value;
      expect(family.source.currentKey()).toBe('');
    },
  );
});
