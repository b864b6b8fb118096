// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import channelselect from '../../src/components/ChannelSelect/ChannelSelect.vue';
import { channelNumbers, MAX_CHANNEL_BUTTONS } from '../../src/view/channel/channelList';
import { devData } from '../../src/data/dev-data';

/**
 * Read once when the module loads, before any case changes it, because devData is shared and the
 * count must be put back after each test.
 */
const originalCount = devData.supportChannelCount;
afterEach(() => {
  devData.supportChannelCount = originalCount;
});

function labels(w: ReturnType<typeof mount>): string[] {
  return w.findAll('button').map((b) => b.text());
}

describe('channelselect', () => {
  // The count drops to 4 after mounting, and the changed prop then forces a new render. Eight
  // buttons must still be there, so the component may not follow the count later on. Index 3
  // selects CH4, since the labels count from 1.
  it('shows CH1…CH8 for eight channels and keeps them after the record is rebuilt', async () => {
    devData.supportChannelCount = 8;
    const w = mount(channelselect, { props: { selectedIndex: 2 } });
    expect(labels(w)).toEqual(['CH1', 'CH2', 'CH3', 'CH4', 'CH5', 'CH6', 'CH7', 'CH8']);
    devData.supportChannelCount = 4;
    await w.setProps({ selectedIndex: 3 });
    await nextTick();
    expect(labels(w)).toHaveLength(8);
    expect(w.findAll('.is-selected').map((b) => b.text())).toEqual(['CH4']);
  });

  // The event carries the index from 0, and it also fires for the channel already selected. The
  // expected [[5]] is one event with one argument.
  it.each([
    ['another channel', 0, 5],
    ['the selected channel again', 5, 5],
  ])('a tap on %s reports its number', async (_name, selected, tapped) => {
    devData.supportChannelCount = 6;
    const w = mount(channelselect, { props: { selectedIndex: selected } });
    await w.findAll('button')[tapped].trigger('click');
    expect(w.emitted('input')).toEqual([[tapped]]);
  });
});

describe('channelNumbers', () => {
  // Fractions are cut down, and negative counts and NaN give no buttons. The text '8' is not
  // converted to a number, and a huge count stops at MAX_CHANNEL_BUTTONS.
  it.each([
    [6, 6],
    [0, 0],
    [-3, 0],
    [2.7, 2],
    [Number.NaN, 0],
    ['8', 0],
    [1000, MAX_CHANNEL_BUTTONS],
  ])('count %s gives %d buttons', (count, n) => {
    expect(channelNumbers(count)).toHaveLength(n);
  });
});
