// @vitest-environment happy-dom
// The output-type chooser as a component: what it opens on, what it marks, and what
// a tap reports, including for a type the catalogue does not hold.
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import OutputTypeChooser from '../../src/screens/channel/OutputTypeChooser.vue';

const mounted: Array<{ unmount(): void }> = [];
// The wrappers are attached to the document body, so one left mounted would stay in the page for
// the next test. Taking them out with splice also empties the list.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()));

async function open(current: number, held: number[]) {
  const wrapper = mount(OutputTypeChooser, {
    props: { show: true, current, held },
    attachTo: document.body,
  });
  // Registered before the wait, so the wrapper is unmounted even if rendering fails.
  mounted.push(wrapper);
  await nextTick();
  return wrapper;
}

/**
 * Returns every active group, so comparing with one name also proves that no second group is
 * marked.
 */
const active = (w: Awaited<ReturnType<typeof open>>) =>
  w.findAll('.output-chooser__group.is-active').map((g) => g.attributes('data-group'));
/**
 * One triple per visible entry: type code, selected, greyed.
 */
const shown = (w: Awaited<ReturnType<typeof open>>) =>
  w
    .findAll('.output-chooser__entry')
    .map((e) => [Number(e.attributes('data-type')), e.classes('is-selected'), e.classes('is-greyed')]);

describe('output-type chooser', () => {
  it('opens on the group of the current type with it marked and another channel’s corner type greyed', async () => {
    // Types 6 and 1 are both held, but 6 is the current one, so it is marked and not greyed; only
    // 1 is greyed.
    const w = await open(6, [6, 1, 53]);
    expect(active(w)).toEqual(['FL']);
    expect(shown(w)).toEqual([
      [1, false, true],
      [2, false, false],
      [3, false, false],
      [4, false, false],
      [5, false, false],
      [6, true, false],
    ]);
  });

  it('for a code the catalogue lacks opens on no group, and a pick replaces it', async () => {
    const w = await open(7, [7, 1]);
    expect(active(w)).toEqual([]);
    expect(shown(w)).toEqual([]);
    await w.find('[data-group="FL"]').trigger('click');
    expect(shown(w)[0]).toEqual([1, false, true]);
    // Greyed is only a hint: type 1 is held elsewhere, yet the tap still assigns it and closes the
    // chooser.
    await w.find('[data-type="1"]').trigger('click');
    expect(w.emitted('assign')).toEqual([[1]]);
    expect(w.emitted('update:show')).toEqual([[false]]);
  });

  it('NONE assigns at once; Cancel closes without an assignment', async () => {
    const w = await open(16, [16]);
    await w.find('[data-testid="output-cancel"]').trigger('click');
    expect(w.emitted('assign')).toBeUndefined();
    expect(w.emitted('update:show')).toEqual([[false]]);
    // The test never writes the show prop back, so the chooser stays open after Cancel and can
    // still be tapped.
    await w.find('[data-group="NONE"]').trigger('click');
    expect(w.emitted('assign')).toEqual([[0]]);
  });
});
