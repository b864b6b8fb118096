// What each newer module asks for after a manufacturer-settings answer rebuilt the
// record: the user settings again, since the rebuild reset the output types.
import { afterEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../../src/core/log';
import { sdk735 } from '../../src/utils/sdk735';
import { sdk7345 } from '../../src/utils/sdk7345';
import { cmdPayloads, connectNewer, tidyNewer } from './newer-commands-fixture';

afterEach(() => {
  setLogSink(null);
  tidyNewer();
});

/** Manufacturer settings of the smaller map with OTG slots (33 bytes): BT on 0 and 1, 8 channels. */
function manufacturer(): number[] {
  const f = [17, 3, 0, 5, ...new Array<number>(29).fill(255)];
  [f[4], f[5]] = [0, 1];
  [f[26], f[27], f[28]] = [8, 30, 50];
  return f;
}

describe.each([
  ['735', sdk735],
  ['7345', sdk7345],
] as const)('the %s module', (family, ops) => {
  it('asks for the user settings once a manufacturer answer has rebuilt the record', () => {
    connectNewer(family);
    setLogSink(() => {});
    ops.parse(manufacturer());
    expect(cmdPayloads()).toContainEqual([81, 3, 0, 6]);
  });
});
