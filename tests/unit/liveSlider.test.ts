// @vitest-environment happy-dom
// The stepper slider's live drag: the values on the way are reported as previews,
// which the owner queues inside a queue preview, the let-go reports the end value as a plain edit (also when it is back at
// the start), and a slider that is not live keeps to one report at the let-go.
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Slider } from 'vant';
import ButtonSlider from '../../src/components/ButtonSlider/ButtonSlider.vue';
import { SendWorker, type SendOp } from '../../src/utils/worker';

afterEach(() => SendWorker.stop());

/** A slider whose owner queues a set on each report, as the screens do; what it queued. */
function owned(live: boolean) {
  const queued: { value: number; preview: boolean }[] = [];
  const write: SendOp = () => {};
  const queueSet = (value: number) => {
    const e = SendWorker.addCmd(write, false, [81, 0, 4, 0, value & 255], [81, 0, 4, 0]);
    queued.push({ value, preview: !!e.preview });
    void w.setProps({ value });
  };
  const w = mount(ButtonSlider, {
    props: {
      value: 0,
      min: -120,
      max: 120,
      live,
      onInput: (value: number) => queueSet(value),
      onPreview: (value: number) => SendWorker.asPreview(() => queueSet(value)),
    },
  });
  const slider = w.findComponent(Slider);
  const drag = async (positions: number[]) => {
    slider.vm.$emit('dragStart');
    for (const p of positions) {
      slider.vm.$emit('update:modelValue', p);
      await w.vm.$nextTick();
    }
    slider.vm.$emit('change', positions.at(-1));
    slider.vm.$emit('dragEnd');
  };
  return { queued, drag, slider };
}

describe('a live stepper slider', () => {
  it('reports each new value on the way as a preview, and the end value as the edit', async () => {
    const s = owned(true);
    await s.drag([10, 10, 25, 40]);
    expect(s.queued).toEqual([
      { value: 10, preview: true },
      { value: 25, preview: true },
      { value: 40, preview: true },
      { value: 40, preview: false },
    ]);
  });

  it('reports the start value at the let-go when the finger came back: the board heard others', async () => {
    const s = owned(true);
    await s.drag([30, 0]);
    expect(s.queued.at(-1)).toEqual({ value: 0, preview: false });
  });

  it('reports nothing for a drag that never left its value', async () => {
    const s = owned(true);
    await s.drag([0, 0]);
    expect(s.queued).toEqual([]);
  });

  it('without live reports once, at the let-go', async () => {
    const s = owned(false);
    await s.drag([10, 25, 40]);
    expect(s.queued).toEqual([{ value: 40, preview: false }]);
  });
});
