/*
 * Checks two decisions made at the start: which page opens, and where the board connected last
 * appears in the search list. The remembered board is handed in as an async function, so no
 * storage is involved. Demo mode and the demo boards come from a mocked module whose switch is
 * shared by the cases, so each list case sets it before building its rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { landingRoute, showsBoard, SEARCH_PAGE } from '../../src/app/landing';
import type { BleDevice } from '../../src/platform/ble';

const demo = reactive({ on: true });
const boards: Record<string, { name: string | null; rssi: number }> = {
  'DEMO-1': { name: 'Demo board', rssi: -50 },
  'DEMO-NONAME': { name: null, rssi: -50 },
};
// Vitest moves this call above the imports, but the factory runs only when the mocked module is
// first loaded, and it needs demo to exist by then.
vi.mock('../../src/link/centralChoice', () => ({
  demoMode: demo,
  appCentral: () => ({ demo: { board: (id: string) => boards[id] } }),
}));
/**
 * Imported dynamically, after demo and boards are set up, so that the search code picks up the
 * mocked module.
 */
const { useLastBoard } = await import('../../src/screens/search/lastBoard');

const ENTRY = 'pages/home-page';

describe('where the app opens', () => {
  // With a board remembered, a board screen or no address leads to the search page; with none, to
  // the entry page. Pages that show no board open as asked.
  it.each([
    // asked by the address, board remembered, opened
    [null, null, ENTRY],
    [null, 'B1', SEARCH_PAGE],
    ['pages/home-page735', null, ENTRY],
    ['pages/home-page735', 'B1', SEARCH_PAGE],
    ['pages/home-page7345', 'B1', SEARCH_PAGE],
    ['pages/home-page', 'B1', SEARCH_PAGE],
    ['pages/M735/eq-page', null, ENTRY],
    ['pages/channel-page', 'B1', SEARCH_PAGE],
    ['pages/search-page', null, SEARCH_PAGE],
    ['pages/measure-page', 'B1', 'pages/measure-page'],
    ['pages/dev/controls-page', 'B1', 'pages/dev/controls-page'],
  ])('address %s with last board %s opens %s', async (asked, last, opened) => {
    expect(await landingRoute(asked, ENTRY, async () => last)).toBe(opened);
  });

  it('takes every home and tuning screen for a board screen, and nothing else', () => {
    const board = [
      'home-page',
      'home-page735',
      'eq-page',
      'setting-page',
      'M735/mix-page',
      'M735/delay-page',
    ];
    for (const r of board) expect(showsBoard('pages/' + r), r).toBe(true);
    // 'home-page7' and 'M735/a/b' nearly match, so they show that the whole path is compared and
    // not just its beginning.
    for (const r of ['search-page', 'measure-page', 'dev/graph-page', 'home-page7', 'M735/a/b'])
      expect(showsBoard('pages/' + r), r).toBe(false);
  });
});

describe('the board connected last on the search screen', () => {
  const row = (deviceId: string, name = deviceId): BleDevice => ({ deviceId, name, RSSI: -60 });
  // A timer runs after pending promise callbacks, so the remembered id has arrived once this
  // resolves.
  const settle = () => new Promise((r) => setTimeout(r));

  it.each([
    ['nothing remembered', null, true, ['A', 'B']],
    ['a listed board, put first', 'B', true, ['B', 'A']],
    ['a demo board not scanned yet, offered at once', 'DEMO-1', true, ['DEMO-1', 'A', 'B']],
    ['a demo board while demo mode is off', 'DEMO-1', false, ['A', 'B']],
    ['a demo board without a name', 'DEMO-NONAME', true, ['A', 'B']],
    ['a real board no scan has found', 'REAL-9', true, ['A', 'B']],
  ])('%s', async (_what, last, demoOn, ids) => {
    demo.on = demoOn;
    const found = reactive([row('A'), row('B')]);
    const { rows } = useLastBoard(found, async () => last);
    await settle();
    expect(rows.value.map((d) => d.deviceId)).toEqual(ids);
    if (last === 'DEMO-1' && demoOn)
      expect(rows.value[0]).toEqual({ deviceId: 'DEMO-1', name: 'Demo board', RSSI: -50, demo: true });
  });

  it('follows the scan: the remembered board moves to the top when it is found', async () => {
    const found = reactive<BleDevice[]>([row('A')]);
    const { rows } = useLastBoard(found, async () => 'C');
    await settle();
    // No second wait is needed: rows is derived from the reactive list and is up to date when
    // read. C moves to the front while A and B keep their order.
    found.push(row('B'), row('C'));
    expect(rows.value.map((d) => d.deviceId)).toEqual(['C', 'A', 'B']);
  });
});
