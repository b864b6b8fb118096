/*
 * Checks the setting screens of the 520 and of the newer families by acting on the page, then
 * reading the demo board's state and its command log. The usual path is to mark the log, act, poll
 * until the board holds the value, and compare the commands logged since the mark. The first two
 * groups each share one connected session, so their tests depend on order: a language change or a
 * lost link carries over to what follows. The last group opens a new app for each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, pageRoutes, screenshot, type AppSession } from './harness';
import { logMark, ops, pollState, soon, textOf } from './homeSupport';
import { RIGS, connectedBoard, pushRoute, tapTab, type Rig } from './tuningSupport';
import { untilQuiet } from './waitSupport';

const FAILURE = 'Save not confirmed by the board';

/**
 * The knobs change how the demo board behaves from inside the page; here they lose its answers or
 * cut its link.
 */
type DemoWindow = typeof globalThis & {
  __tunvexDemo: { board(id: string): { knobs: Record<string, unknown> } };
};

/** The device block's rows as label: value texts. */
async function deviceRows(page: Page): Promise<string[]> {
  // Limited to the visible page, so that a block on another page still in the document is not
  // read. Label and value may be split over lines, so each run of whitespace becomes one space, as
  // in "Model: TV-735".
  const rows = page.locator('.page-host:visible [data-testid="connection-block"] .conn__row');
  return (await rows.allInnerTexts()).map((s) => s.replace(/\s+/g, ' ').trim());
}

/**
 * Waits for a toast and rejects if none comes in time, which is why the polls below turn a
 * rejection into an empty text and try again.
 */
const toast = (page: Page) => page.locator('.van-toast:visible').last().innerText();

/**
 * The label is matched as a part of the item's text, so it must occur in one item only. Waiting
 * for the sheet to close keeps it from covering whatever is clicked next.
 */
async function chooseSource(page: Page, label: string): Promise<void> {
  await page.getByTestId('source-field').click();
  const sheet = page.locator('.van-action-sheet:visible');
  await sheet.waitFor();
  await sheet.locator('.van-action-sheet__item', { hasText: label }).click();
  await sheet.waitFor({ state: 'hidden' });
}

/** The Save, then what the toast says. */
async function save(page: Page): Promise<string> {
  // Any visible toast ends the wait, so call this with none on screen; an older one would be taken
  // for the answer to this Save.
  await page.getByTestId('setting-save').click();
  await expect.poll(() => page.locator('.van-toast:visible').count(), soon).toBeGreaterThan(0);
  return toast(page);
}

describe('520 setting screen', () => {
  const { id } = RIGS.b520;
  let app: AppSession;
  let page: Page;
  // One session serves the whole group, so each test starts from the screen, language and board
  // values the one before it left.
  beforeAll(async () => {
    app = await connectedBoard(RIGS.b520, { shared: true });
    page = app.page;
    await tapTab(page, 'Setting', 'pages/setting-page');
  });
  afterAll(() => app.close());

  it('shows the board, its versions and no Connect while connected', async () => {
    expect(await page.locator('.page-host:visible .nav-bar__title').innerText()).toBe('Setting');
    expect(await textOf(page, 'connection-title')).toBe('Connected');
    // An exact comparison: the 520 has no Model row, unlike the 735 further down.
    expect(await deviceRows(page)).toEqual([
      `Device ID: ${id}`,
      'Version: DSP520_V1.3-31',
      'BT Version: BT520_230601',
    ]);
    expect(await page.getByTestId('setting-connect').count()).toBe(0);
    await screenshot(page, 'setting-520-en');
  });

  it('noise level: each step is written; 0 reads OFF, 9 reads 9 and nothing lies beyond', async () => {
    // The starting level is read from the board and not assumed. From level 3, for example, the
    // loop below clicks six times to reach 9.
    const level = await pollState(page, id, 'noiseLevel');
    expect(await textOf(page, 'noise-value')).toBe(level === 0 ? 'OFF' : String(level));
    const since = await logMark(page, id);
    for (let i = level; i < 9; i++)
      await page.locator('[data-testid="noise-slider"] [data-step="plus"]').click();
    await expect.poll(() => pollState(page, id, 'noiseLevel'), soon).toBe(9);
    expect(await textOf(page, 'noise-value')).toBe('9');
    // One more step at the top of the range. No change can be polled for here, so the log has to
    // fall quiet before it is read.
    await page.locator('[data-testid="noise-slider"] [data-step="plus"]').click();
    await untilQuiet(since);
    const written = (await since()).filter((f) => f.op === 'writeNoiseLevel').map((f) => f.args.level);
    expect(written.at(-1)).toBe(9);
    expect(written.every((l) => Number(l) <= 9)).toBe(true);
    // Nine steps down from 9 end exactly at 0, the level shown as OFF.
    for (let i = 0; i < 9; i++)
      await page.locator('[data-testid="noise-slider"] [data-step="minus"]').click();
    await expect.poll(() => pollState(page, id, 'noiseLevel'), soon).toBe(0);
    expect(await textOf(page, 'noise-value')).toBe('OFF');
  });

  it('default source: "Low" writes 2; dismissing the sheet changes nothing', async () => {
    const since = await logMark(page, id);
    await chooseSource(page, 'Low');
    await expect.poll(() => pollState(page, id, 'defaultSource'), soon).toBe(2);
    expect(await textOf(page, 'source-value')).toBe('Low');
    // Exactly one write is expected, so a command sent when the sheet opens would fail this too.
    expect((await since()).filter((f) => f.op === 'writeDefaultLineInSource').map((f) => f.args)).toEqual([
      { source: 2 },
    ]);
    await page.getByTestId('source-field').click();
    await page.locator('.van-action-sheet:visible').waitFor();
    expect(await page.locator('.van-action-sheet__item').allInnerTexts()).toEqual(['Switch', 'High', 'Low']);
    await page.locator('.van-action-sheet__cancel').click();
    await page.locator('.van-action-sheet').waitFor({ state: 'hidden' });
    expect(await textOf(page, 'source-value')).toBe('Low');
  });

  it('Save: success on the board’s acknowledgement, a failure when the answers are lost', async () => {
    const since = await logMark(page, id);
    expect(await save(page)).toBe('Save success');
    expect(ops(await since())).toContain('saveScenario');

    await page.evaluate((d) => ((globalThis as DemoWindow).__tunvexDemo.board(d).knobs.dropShare = 1), id);
    // The toast of the first Save has to be gone, so that the next text read belongs to the
    // second.
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 10_000 });
    const lost = await logMark(page, id);
    await page.getByTestId('setting-save').click();
    await expect.poll(() => toast(page).catch(() => ''), soon).toBe(FAILURE);
    // Without an answer the command goes out three times in all, and then the failure is shown.
    expect(ops(await lost()).filter((o) => o === 'saveScenario')).toHaveLength(3);
    // The session is shared, so the board has to answer again for the next test.
    await page.evaluate((d) => ((globalThis as DemoWindow).__tunvexDemo.board(d).knobs.dropShare = 0), id);
  });

  // The language button is on the home screen, hence the way there and back. The tab is then found
  // by its Chinese label. This comes last because the language stays changed.
  it('in Chinese', async () => {
    await tapTab(page, 'Home', 'pages/home-page');
    await page.getByTestId('change-lang').click();
    await tapTab(page, '设置', 'pages/setting-page');
    expect(await textOf(page, 'connection-title')).toBe('已连接');
    await screenshot(page, 'setting-520-zh');
  });
});

describe('newer-family setting screen', () => {
  const { id } = RIGS.b735;
  let app: AppSession;
  let page: Page;
  beforeAll(async () => {
    app = await connectedBoard(RIGS.b735, { shared: true });
    page = app.page;
    await tapTab(page, 'Setting', 'pages/M735/setting-page');
  });
  afterAll(() => app.close());

  it('shows the model; noise gate 91 reads OFF, a step down writes 90 and reads -90', async () => {
    expect(await deviceRows(page)).toEqual([
      `Device ID: ${id}`,
      'Model: TV-735',
      'Version: DSP735_V3',
      'BT Version: BT735_240527',
    ]);
    expect(await page.locator('.page-host:visible .tab-bar__item--active').innerText()).toContain('Setting');
    expect(await textOf(page, 'noise-value')).toBe('OFF');
    const since = await logMark(page, id);
    // The step up is made at the OFF end of the range. The single write of 90 expected below shows
    // that it sent nothing and that only the step down did.
    await page.locator('[data-testid="noise-slider"] [data-step="plus"]').click();
    await page.locator('[data-testid="noise-slider"] [data-step="minus"]').click();
    await expect.poll(() => pollState(page, id, 'noiseLevel'), soon).toBe(90);
    expect(await textOf(page, 'noise-value')).toBe('-90');
    expect((await since()).filter((f) => f.op === 'writeNoiseLevel').map((f) => f.args)).toEqual([
      { level: 90 },
    ]);
    await screenshot(page, 'setting-735-en');
  });

  it('mix source: "Low" writes 3, "Off" writes 255', async () => {
    const since = await logMark(page, id);
    await chooseSource(page, 'Low');
    // Low is 3 in this setting, while the 520's default source uses 2 for the same label.
    await expect.poll(() => pollState(page, id, 'auxSource'), soon).toBe(3);
    expect(await textOf(page, 'source-value')).toBe('Low');
    await chooseSource(page, 'Off');
    await expect.poll(() => pollState(page, id, 'auxSource'), soon).toBe(255);
    expect((await since()).filter((f) => f.op === 'writeAuxLineInSource').map((f) => f.args)).toEqual([
      { value: 3 },
      { value: 255 },
    ]);
  });

  it('Save: success on the acknowledgement; in Chinese', async () => {
    // Saved before the language changes, so the expected text is the English one.
    expect(await save(page)).toBe('Save success');
    await tapTab(page, 'Home', 'pages/home-page735');
    await page.getByTestId('change-lang').click();
    await tapTab(page, '设置', 'pages/M735/setting-page');
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
    await screenshot(page, 'setting-735-zh');
  });

  it('Save with the link dropped as it arrives: the failure at once, and Connect', async () => {
    // The predicate is created inside the page because a function cannot be passed in as an
    // argument. It matches on two bytes of the frame, so other traffic leaves the link up until
    // the Save arrives.
    await page.evaluate((d) => {
      const knobs = (globalThis as DemoWindow).__tunvexDemo.board(d).knobs;
      knobs.dropLinkOn = (f: { bytes: number[] }) => f.bytes[0] === 81 && f.bytes[3] === 14;
    }, id);
    await page.getByTestId('setting-save').click();
    // The text is Chinese because the test before switched the language. The link stays lost
    // afterwards, so a test that needs the board cannot follow in this group.
    await expect.poll(() => toast(page).catch(() => ''), soon).toBe('设备未确认保存');
    await expect.poll(() => textOf(page, 'connection-title'), soon).toBe('未连接');
    await page.getByTestId('setting-connect').waitFor();
    await screenshot(page, 'setting-735-save-lost-zh');
  });
});

describe('setting screens without the command port or without a board', () => {
  // A newer-family board without its command port is recognised as a 7345.
  const quickOnly: Rig = {
    name: 'Test DSP-7345 quick',
    id: 'TEST-7345-QC',
    family: '7345',
    extra: { commandPort: false },
  };

  it('Save on a board without the command port sends nothing and shows nothing', async () => {
    const { page } = await connectedBoard(quickOnly, { normal: true });
    await pushRoute(page, 'pages/M735/setting-page');
    expect(await page.getByTestId('setting-save').getAttribute('aria-disabled')).toBe('true');
    const since = await logMark(page, quickOnly.id);
    // Marked unavailable, yet a tap still reaches it.
    await page.getByTestId('setting-save').click({ force: true });
    // The absence of a command proves something only once the log has settled; read at once, it
    // could miss one still on its way.
    await untilQuiet(since);
    expect(ops(await since())).not.toContain('saveScenario');
    expect(await page.locator('.van-toast:visible').count()).toBe(0);
  });

  // The columns are the route, the locale, the expected connection title and the label of the
  // Connect button.
  it.each([
    ['pages/setting-page', 'en-US', 'Not connect', 'Connect'],
    ['pages/M735/setting-page', 'zh-CN', '未连接', '连接'],
  ])('%s without a link: Connect opens the search screen in place', async (route, locale, title, connect) => {
    // Reached without a board as after a lost link: an address alone never opens a board screen.
    const { page } = await openApp({ locale, viewport: { width: 360, height: 640 }, speed: 4 });
    await page.evaluate(
      (r) =>
        (
          globalThis as unknown as { __tunvexShell: { relaunch(u: string): Promise<boolean> } }
        ).__tunvexShell.relaunch('/' + r),
      route,
    );
    await page.getByTestId('setting-screen').waitFor();
    expect(await textOf(page, 'connection-title')).toBe(title);
    expect(await textOf(page, 'setting-connect')).toBe(connect);
    await page.getByTestId('not-connected-bar').waitFor();
    // The route and the locale make up the name: pages/M735/setting-page in zh-CN gives
    // setting-offline-735-zh.
    await screenshot(page, `setting-offline-${route.includes('M735') ? '735' : '520'}-${locale.slice(0, 2)}`);
    await page.getByTestId('setting-connect').click();
    // The search page is the only entry, so it replaced the setting page; opened on top of it, the
    // stack would hold two.
    await expect.poll(() => pageRoutes(page), soon).toEqual(['pages/search-page']);
  });
});
