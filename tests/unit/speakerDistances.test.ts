// The distance form keeps what the user typed per board and survives storage trouble.
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick, ref } from 'vue';
import { useSpeakerDistances } from '../../src/screens/delay/useSpeakerDistances';
import { MemoryStorage, setStoragePort, type StoragePort } from '../../src/platform/storage';
import { distancesKey } from '../../src/tune/distanceRecord';

/**
 * A timer fires after the pending promise callbacks, so the form's storage write has settled by
 * then; nextTick alone covers only Vue's own updates.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function form(delays = ref([0, 0, 0, 0])) {
  return useSpeakerDistances(
    () => delays.value.length,
    () => delays.value,
  );
}

afterEach(() => setStoragePort(null));

describe('speaker distance form', () => {
  it('keeps each board’s distances apart and writes only what changed', async () => {
    const store = new MemoryStorage();
    const writes: string[] = [];
    // Bound before the method is replaced; otherwise the recording wrapper would call itself.
    const setItem = store.setItem.bind(store);
    store.setItem = async (k, v) => (writes.push(k), setItem(k, v));
    setStoragePort(store);

    const a = form();
    await a.load('BOARD-A');
    await nextTick();
    // Filling the form from storage must not count as an edit, so loading alone writes nothing.
    expect(writes).toEqual([]);
    a.setText(0, '120');
    a.setText(2, '85');
    await nextTick();
    await flush();
    expect(JSON.parse(store.items.get(distancesKey('BOARD-A')) ?? '')).toEqual({
      unit: 'cm',
      cm: [120, null, 85, null],
    });

    const b = form();
    await b.load('BOARD-B');
    expect(b.texts.value).toEqual(['', '', '', '']);
    await b.load('BOARD-A');
    expect(b.texts.value).toEqual(['120', '', '85', '']);
    // The farthest speaker, 120 cm, gets 0 steps and the one 35 cm nearer gets 50; fields without
    // a distance give null. The current delays are all 0, so only index 2 counts as changed.
    expect(b.proposal.value.steps).toEqual([0, null, 50, null]);
    expect(b.changed.value).toEqual([2]);
    b.setUnit('in');
    await nextTick();
    // 120 / 2.54 is 47.24 and 85 / 2.54 is 33.46, shown with one decimal.
    expect(b.texts.value).toEqual(['47.2', '', '33.5', '']);
  });

  it('opens empty when storage cannot be read, and keeps nothing without a board', async () => {
    const broken: StoragePort = {
      getItem: () => Promise.reject(new Error('locked')),
      setItem: () => Promise.reject(new Error('full')),
      removeItem: () => Promise.resolve(),
    };
    setStoragePort(broken);
    const f = form();
    await f.load('BOARD-A');
    expect(f.texts.value).toEqual(['', '', '', '']);
    f.setText(1, '99');
    await nextTick();
    await flush();
    // The rejected write must not take back what the user typed.
    expect(f.texts.value[1]).toBe('99');

    const mem = new MemoryStorage();
    setStoragePort(mem);
    const none = form();
    await none.load('');
    none.setText(0, '10');
    await nextTick();
    expect(mem.items.size).toBe(0);
  });
});
