// The link's writers as the queue holds them, and the timers of one connection.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { linkWriters, resetLinkWriters, setLinkWriters } from '../../src/transport/linkWriters';
import { connectionTimers } from '../../src/transport/connectionTimers';
import type { SendOp } from '../../src/transport/queueTypes';

afterEach(() => {
  resetLinkWriters();
  // Timers are cleared while the fake clock is still installed, because their handles belong to
  // it.
  connectionTimers.clearAll();
  vi.useRealTimers();
});

describe('link writers', () => {
  it('go back to the logging ones on reset, which write nothing and throw nothing', () => {
    const write = vi.fn<SendOp>();
    // One spy fills both slots, so a single check at the end covers both writers.
    setLinkWriters({ writeBLECharacteristicValue: write, writeBLECharacteristicValue_JL: write });
    resetLinkWriters();
    expect(linkWriters.writeBLECharacteristicValue).not.toBe(write);
    expect(linkWriters.writeBLECharacteristicValue_JL).not.toBe(write);
    expect(() => linkWriters.writeBLECharacteristicValue({ seq: 1 } as never, [1, 2])).not.toThrow();
    expect(write).not.toHaveBeenCalled();
  });
});

describe('connection timers', () => {
  it('count every live timeout and interval', () => {
    vi.useFakeTimers();
    connectionTimers.timeout(() => {}, 100);
    connectionTimers.interval(() => {}, 100);
    connectionTimers.interval(() => {}, 100);
    // One timeout and two intervals make 3: equal delays are not merged, and the clock has not
    // moved, so the timeout has not yet fired and dropped out.
    expect(connectionTimers.count()).toBe(3);
  });
});
