// The response graph on the channel screens of virtual boards: the crossover
// frequencies slide with a finger, the filter block and the board follow, and a
// linked channel takes the filter too.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { screenshot, type AppSession, type BoardFrame } from './harness';
import { soon } from './homeSupport';
import { BOARDS, mark, openChannel, text, type Board } from './channelSupport';
import { drag, linkPairs, pointOn, XO_DB } from './graphSupport';

type Side = 'hpf' | 'lpf';

function boardFilter(page: Page, id: string, ch: number, side: Side): Promise<{ freq: number }> {
  return page.evaluate(
    ([deviceId, c, s]) => {
      const demo = (
        globalThis as unknown as {
          __tunvexDemo: {
            board(id: string): { firmware: { state: { channels: Record<string, unknown>[] } } };
          };
        }
      ).__tunvexDemo;
      const f = demo.board(deviceId as string).firmware.state.channels[c as number][s as string] as {
        freq: number;
      };
      return { freq: f.freq };
    },
    [id, ch, side] as const,
  );
}

const graph = (page: Page) => page.getByTestId('response-graph');
const shownFreq = async (page: Page, side: Side) =>
  Number((await text(page, `${side}-block`, 'freq-value')).replace(/\D/g, ''));

/** Unfolds the graph, which a 640-pixel window starts folded so the screen fits. */
async function unfold(page: Page): Promise<void> {
  if (!(await graph(page).count())) await page.getByTestId('graph-fold').click();
  await graph(page).waitFor();
}

/** Slides a crossover handle from its frequency to `to` Hz, moving up and down on the way. */
async function slide(page: Page, cdp: CDPSession, side: Side, to: number): Promise<void> {
  const from = await pointOn(graph(page), await shownFreq(page, side), 0, XO_DB);
  const box = await graph(page).boundingBox();
  // The handle sits on the curve; a sideways hit is enough to take it.
  const start = { x: from.x, y: box!.y + box!.height / 2 };
  await drag(cdp, start, { x: (await pointOn(graph(page), to, 0, XO_DB)).x, y: start.y - 40 });
}

const FILTER_OP: Record<Board['family'], string> = {
  '520': 'writeHpfWithValue',
  '735': 'writeFilterWithValue',
  '7345': 'writeFilterWithValue',
};

describe.each<[string, Board, Record<number, Record<string, unknown>>]>([
  ['520', BOARDS.b520, { 0: { hpf: { freq: 80, type: 3, slope: 4 } } }],
  ['735', BOARDS.b735, { 0: { hpf: { freq: 80, type: 4, slope: 4 } } }],
])('crossover graph, %s board', (family, board, channels) => {
  let app: AppSession;
  let page: Page;
  let cdp: CDPSession;

  beforeAll(async () => {
    app = await openChannel(board, { channels: channels as never });
    page = app.page;
    cdp = await app.context.newCDPSession(page);
    await unfold(page);
  }, 90_000);
  afterAll(async () => {
    expect(app.errors).toEqual([]);
    await app.close();
  });

  /** The filter writes since `since` as [channel, freq], once the last of them is `last`. */
  async function filterWrites(since: () => Promise<BoardFrame[]>, last: [number, number]) {
    const sent = async () =>
      (await since())
        .filter((w) => w.op === FILTER_OP[board.family])
        .map((w) => [w.args.channel, w.args.freq]);
    await expect.poll(async () => (await sent()).at(-1), soon).toEqual(last);
    return sent();
  }

  it('a slid high-pass handle changes the frequency shown and on the board, written live and last at the let-go', async () => {
    expect(await shownFreq(page, 'hpf')).toBe(80);
    const since = await mark(page, board);
    await slide(page, cdp, 'hpf', 160);
    await expect.poll(() => shownFreq(page, 'hpf'), soon).not.toBe(80);
    const f = await shownFreq(page, 'hpf');
    expect(Math.abs(f / 160 - 1)).toBeLessThan(0.03);
    const sent = await filterWrites(since, [0, f]);
    expect(sent.every(([ch]) => ch === 0)).toBe(true);
    expect((await boardFilter(page, board.id, 0, 'hpf')).freq).toBe(f);
    // The low-pass stayed where it was.
    expect(await shownFreq(page, 'lpf')).toBe(20000);
    await screenshot(page, `channel-graph-${family}-en`);
  });

  it('with pair linking on, the partner channel takes the slid filter too', async () => {
    await linkPairs(page, 'link-button');
    const since = await mark(page, board);
    await slide(page, cdp, 'hpf', 300);
    await expect.poll(() => shownFreq(page, 'hpf'), soon).toBeGreaterThan(250);
    const f = await shownFreq(page, 'hpf');
    const sent = await filterWrites(since, [1, f]);
    expect(sent.at(-2)).toEqual([0, f]);
    expect((await boardFilter(page, board.id, 1, 'hpf')).freq).toBe(f);
    await page.getByTestId('link-button').click();
  });
});

describe('crossover graph in Chinese', () => {
  it('reads in Chinese; a woofer and tweeter pair meets at 2 kHz, their sum drawn', async () => {
    // Channel 1 a woofer, channel 2 a tweeter, Linkwitz–Riley 24 dB/oct both.
    const channels = {
      0: { lpf: { freq: 2000, type: 5, slope: 4 } },
      1: { hpf: { freq: 2000, type: 4, slope: 4 } },
    };
    const app = await openChannel(BOARDS.b735, { locale: 'zh-CN', channels: channels as never });
    await unfold(app.page);
    expect(await app.page.getByTestId('graph-fold').innerText()).toContain('频响曲线');
    await app.page.getByTestId('graph-others').click();
    await app.page.getByTestId('graph-pair-sum').click();
    expect(await app.page.getByTestId('graph-pair-sum').getAttribute('aria-pressed')).toBe('true');
    await screenshot(app.page, 'channel-graph-735-zh');
    expect(app.errors).toEqual([]);
    await app.close();
  });
});
