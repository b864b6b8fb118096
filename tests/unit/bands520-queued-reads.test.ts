// What a band count learnt late changes in a queued 520 read, and what it leaves:
// only the gets of bands the board lacks go; the parameter gets, the writes and the
// end of the read stay where they were; upper bands come only for a channel whose
// own batch reads wait; a count that did not change, or no text, changes nothing.
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { tuningRead } from '../../src/data/readings';
import { appStore } from '../../src/store/appStore';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { ascii, cmdPayloads, paramAnswer, queued, resetModule } from './sdk520-fixture';

beforeEach(() => {
  resetModule(31);
  tuningRead.value = false;
});

/** The controller version answer of the command port. */
function controller(text: string): void {
  const f = paramAnswer(15);
  ascii(text).forEach((c, i) => (f[7 + i] = c));
  sdk.parse(f);
}
const isBandGet = (p: number[]) => p[0] === 81 && p[1] === 1 && p[2] === 4;
/** Single-band gets queued: [channel, band]. */
const bandGets = () =>
  cmdPayloads()
    .filter(isBandGet)
    .map((p) => [p[4], p[3]]);
const upper = (ch: number) => [28, 29, 30].map((b) => [ch, b]);

describe('31 bands turn out 15', () => {
  it('only the band gets go: the parameter gets, the filter write and its band writes stay', () => {
    appStore.setUserMode('adv');
    sdk.readDevInfo();
    sdk.writeLpfWithValue(1, 2, 900, 3); // a user's edit, with bands 28..30 of channel 1
    const before = cmdPayloads();
    expect(before.filter(isBandGet)).toHaveLength(6 * 3);
    controller('DSP520_V1.3-15');
    expect(devData.supportEQCount).toBe(15);
    expect(cmdPayloads()).toEqual(before.filter((p) => !isBandGet(p)));
    expect(
      cmdPayloads()
        .filter((p) => p[1] === 0 && p[2] === 4)
        .map((p) => p[3]),
    ).toEqual([55, 28, 29, 30]);
  });

  it('band 15, the first a 15-band board lacks, goes; band 14 stays', () => {
    sdk.reqEQ(1, 14);
    sdk.reqEQ(1, 15);
    controller('DSP520_V1.3-15');
    expect(bandGets()).toEqual([[1, 14]]);
  });

  it('the read still ends where it ended: a write queued after its end stays after it', () => {
    SendWorker.openBatchMode();
    sdk.readChannelInfo(2);
    sdk.sendEndReading();
    sdk.writeChannelGain(0, 100);
    controller('DSP520_V1.3-15');
    const ports = queued().map((q) => q.port);
    expect(ports.slice(-2)).toEqual(['end_read', 'cmd']);
    expect(ports.filter((p) => p === 'end_read')).toHaveLength(1);
  });
});

describe('15 bands turn out 31', () => {
  beforeEach(() => resetModule(15));

  it.each<[string, () => void, number[][]]>([
    ['channel data', () => sdk.reqBatchChannelData(3), upper(3)],
    ['EQ frequencies', () => sdk.reqBatchEQFreq(3), upper(3)],
    ['EQ Q values', () => sdk.reqBatchEQQValue(3), upper(3)],
    ['EQ gains', () => sdk.reqBatchEQGain(3), upper(3)],
    ['the gains of every channel', () => sdk.reqBatchChannelGain(), []],
    ['an output type', () => sdk.reqOuputType(3), []],
    ['the noise level', () => sdk.reqNoiseLevel(), []],
  ])('a queued read of %s brings the upper band gets %j', (_what, read, gets) => {
    read();
    controller('DSP520_V1.3-31');
    expect(devData.supportEQCount).toBe(31);
    expect(bandGets()).toEqual(gets);
  });

  it('outside a read, the band gets come without an end marker', () => {
    sdk.reqBatchEQFreq(2);
    controller('DSP520_V1.3-31');
    expect(bandGets()).toEqual(upper(2));
    expect(queued().map((q) => q.port)).not.toContain('end_read');
  });
});

describe('no change', () => {
  it('a new controller text with the same count adds nothing to a queued channel read', () => {
    sdk.reqBatchEQFreq(2);
    controller('DSP520_V1.4-31');
    expect(devData.mcu_version).toBe('DSP520_V1.4-31');
    expect(cmdPayloads()).toEqual([[81, 3, 3, 2]]);
  });

  it('an answer without text keeps the controller version and its band count', () => {
    expect(devData.mcu_version).toBe('DSP520_V1.3-31');
    controller('');
    expect(devData.mcu_version).toBe('DSP520_V1.3-31');
    expect(devData.supportEQCount).toBe(31);
  });
});
