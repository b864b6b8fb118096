// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent } from 'vue';
import { useRefusedQuickSettings } from '../../src/screens/home/refusedQuickSettings';
import { devData } from '../../src/data/dev-data';
import { eventBus } from '../../src/core/eventBus';
import { forgetReadings, markReported, readings, reportedValue } from '../../src/data/readings';
import type { QueueEntry } from '../../src/transport/sendWorker';

/**
 * An empty object is enough: the tests need the event to be sent, not what the entry holds.
 */
const entry = {} as QueueEntry;

/**
 * The composable is called from the setup of a host that renders nothing, so that unmounting ends
 * it as leaving the screen would. Each ask records the volume at that moment, which shows whether
 * the old value was already back.
 */
function mountWatcher() {
  const asked: number[] = [];
  const Host = defineComponent({
    setup() {
      useRefusedQuickSettings(() => asked.push(devData.mainVol));
      return () => null;
    },
  });
  return { asked, wrapper: mount(Host) };
}

describe('quick settings after a refused write', () => {
  beforeEach(() => {
    // Forgetting has to come first, or it would wipe the two values reported next. Shown and
    // reported values then start out equal.
    forgetReadings();
    markReported('mainVol', 20);
    markReported('currentScenario', 1);
    devData.mainVol = 20;
    devData.currentScenario = 1;
  });
  afterEach(() => forgetReadings());

  it('a board report is remembered as what the board holds; a new link forgets it', () => {
    expect(readings.mainVol).toBe(true);
    expect(reportedValue('mainVol')).toBe(20);
    markReported('noiseLevel', 3); // no home value: not followed
    forgetReadings();
    expect(reportedValue('mainVol')).toBeUndefined();
    expect(readings.mainVol).toBe(false);
  });

  it.each([
    { what: 'the volume', change: () => (devData.mainVol = 21), volume: 20, scenario: 1, asks: 1 },
    { what: 'the scenario', change: () => (devData.currentScenario = 2), volume: 20, scenario: 1, asks: 1 },
    { what: 'nothing of the home', change: () => undefined, volume: 20, scenario: 1, asks: 0 },
  ])('a refused change of $what returns to the board value and asks it again', (c) => {
    const { asked, wrapper } = mountWatcher();
    c.change();
    // Both values are checked after the refusal, so a change of one must not disturb the other.
    // For the volume, 21 goes back to 20 before the ask, hence `asked` is `[20]`. With nothing
    // changed, the refusal leads to no ask.
    eventBus.emit('write_failed', entry, 'cmd');
    expect([devData.mainVol, devData.currentScenario]).toEqual([c.volume, c.scenario]);
    expect(asked).toEqual(c.asks ? [c.volume] : []);
    // The event bus is shared, so a watcher left mounted would react to the events of the next
    // test.
    wrapper.unmount();
  });

  it('a change the board took is its value from then on; nothing is asked once the screen is gone', () => {
    const { asked, wrapper } = mountWatcher();
    devData.mainVol = 25;
    // Settling makes 25 the board's value. The refused 26 therefore falls back to 25 and not to
    // the 20 reported at the start.
    eventBus.emit('writes_settled');
    devData.mainVol = 26;
    eventBus.emit('write_failed', entry, 'cmd');
    expect(devData.mainVol).toBe(25);
    wrapper.unmount();
    // With the host gone the refusal has no effect: 30 stays, and `asked` still holds just the one
    // 25.
    devData.mainVol = 30;
    eventBus.emit('write_failed', entry, 'cmd');
    expect(devData.mainVol).toBe(30);
    expect(asked).toEqual([25]);
  });
});
