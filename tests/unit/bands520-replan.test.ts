// A 520 read queued before the board's band count is known is brought in line with
// it once the controller version says: the upper bands' single gets come or go, the
// end of the read stays last, and what was already sent stays.
import { beforeEach, describe, expect, it } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { tuningRead } from '../../src/data/readings';
import { sdk } from '../../src/utils/sdk';
import { SendWorker } from '../../src/utils/worker';
import { ascii, cmdPayloads, paramAnswer, resetModule } from './sdk520-fixture';

beforeEach(() => {
  resetModule(31);
  tuningRead.value = false;
  devData.mcu_version = '';
});

function controller(text: string): void {
  const f = paramAnswer(15);
  ascii(text).forEach((c, i) => (f[7 + i] = c));
  sdk.parse(f);
}
/** Single-band gets queued: [channel, band]. */
const bandGets = () =>
  cmdPayloads()
    .filter((p) => p[1] === 1 && p[2] === 4)
    .map((p) => [p[4], p[3]]);
const lastEntry = () => SendWorker.cmdQueue[SendWorker.cmdQueue.length - 1].func;

describe('the band count of a queued read', () => {
  it('15 bands: the upper bands’ unsent gets go; a sent one stays', () => {
    sdk.readDevInfo();
    sdk.readChannelInfo(1);
    sdk.readChannelInfo(4);
    const sent = SendWorker.cmdQueue.find((e) => e.param[2] === 4 && e.param[3] === 29 && e.param[4] === 4);
    expect(sent).toBeDefined();
    sent!.sended = true;
    controller('DSP520_V1.3-15');
    expect(devData.supportEQCount).toBe(15);
    expect(bandGets()).toEqual([[4, 29]]);
  });

  it('31 bands: every channel whose batch reads are queued gets its upper bands, once; the read still ends last', () => {
    resetModule(15);
    devData.mcu_version = '';
    SendWorker.openBatchMode();
    sdk.readChannelInfo(2);
    sdk.readChannelInfo(5);
    sdk.reqEQ(5, 29);
    sdk.sendEndReading();
    controller('DSP520_V1.3-31');
    expect(devData.supportEQCount).toBe(31);
    expect(bandGets()).toEqual([
      [5, 29],
      [2, 28],
      [2, 29],
      [2, 30],
      [5, 28],
      [5, 30],
    ]);
    expect(lastEntry()).toBe('end_read');
  });

  it('the same count changes nothing queued', () => {
    sdk.readChannelInfo(1);
    const before = cmdPayloads();
    controller('DSP520_V1.3-31');
    expect(cmdPayloads()).toEqual(before);
  });

  it('a version answer without text changes nothing', () => {
    controller('');
    expect(devData.supportEQCount).toBe(31);
    expect(devData.mcu_version).toBe('');
  });
});
