// The measure screen in Chromium with a microphone that plays the recording of
// pink noise heard in a car (fake audio capture from the fixture): the analyser
// shows its bands, and auto-EQ on it writes bands to a virtual board.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectDemo, openApp, screenshot, useBrowserArgs, type AppSession } from './harness';

const fixtures = fileURLToPath(new URL('../fixtures/measure/', import.meta.url));
/**
 * Levels are keyed by centre frequency as a string and given relative to the 1 kHz band, so they
 * compare with differences between bands, not with raw readings.
 */
const expected = JSON.parse(readFileSync(fixtures + 'expected.json', 'utf8')) as {
  thirdOctaveDb: Record<string, number>;
};

// The first flag grants the microphone prompt without a click. The capture file replaces
// Chromium's test tone and loops by default, so a long average does not run out of sound.
useBrowserArgs([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${fixtures}pink-through-car.wav`,
  '--autoplay-policy=no-user-gesture-required',
]);

/** The analyser's band levels as the screen lists them, by centre frequency. */
async function bandsOnScreen(page: Page, testId: string): Promise<Record<string, number>> {
  const rows = await page
    .getByTestId(testId)
    .locator('tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [tr.getAttribute('data-freq') ?? '', tr.querySelector('td')?.textContent ?? '']),
    );
  // parseFloat drops a unit after the number. A missing or empty cell becomes NaN, which fails the
  // tolerance check rather than passing as 0.
  return Object.fromEntries(rows.map(([f, db]) => [f, parseFloat(db)]));
}

async function openMeasure(locale = 'en-US', query: Record<string, string> = {}) {
  const app = await openApp({
    locale,
    route: 'pages/measure-page',
    readySelector: '[data-testid="measure-screen"]',
    query,
  });
  await app.page.getByTestId('mic-start').click();
  await app.page.getByTestId('mic-level').waitFor();
  return app;
}

/**
 * Type-only view of the shell object on the page's global. It is erased before the evaluate
 * callbacks are sent to the page, so they may name it although they cannot reach this module's
 * variables.
 */
type Shell = {
  __tunvexShell: {
    push(url: string): Promise<boolean>;
    back(n?: number): Promise<boolean>;
    setLocale(l: string): void;
  };
};

/**
 * Expects the page to be in English on entry and puts it back to English, so later steps that look
 * up English text still match.
 */
async function screenshotsInBoth(page: Page, name: string): Promise<void> {
  await screenshot(page, `${name}-en`);
  await page.evaluate(() => (globalThis as unknown as Shell).__tunvexShell.setLocale('zh'));
  await screenshot(page, `${name}-zh`);
  await page.evaluate(() => (globalThis as unknown as Shell).__tunvexShell.setLocale('en'));
}

describe('the analyser, fed by the microphone', () => {
  it('shows the third-octave levels of the recording, relative to 1 kHz, within 1.5 dB', async () => {
    const { page, errors } = await openMeasure();
    await page.getByTestId('averaging').locator('[data-value="long"]').click();
    // Eight seconds of the recording, averaged alike.
    await page.waitForTimeout(8000);
    const bands = await bandsOnScreen(page, 'analyser-levels');
    for (const [freq, db] of Object.entries(expected.thirdOctaveDb)) {
      // Subtracting the 1 kHz band cancels the overall input level. For instance, readings of -38
      // dB at 100 Hz and -44 dB at 1 kHz give 6, which passes against an expected 5 because the
      // error is 1. A band absent from the screen gives NaN and fails.
      expect(Math.abs(bands[freq] - bands['1000'] - db), `${freq} Hz`).toBeLessThanOrEqual(1.5);
    }
    // A calibration saying the microphone reads 3 dB high everywhere takes 3 dB off every band.
    await page.getByTestId('calibration-file').setInputFiles({
      name: 'mic.cal',
      mimeType: 'text/plain',
      buffer: Buffer.from('"Sens Factor =-1.2dB"\n20 3.0\n20000 3.0\n'),
    });
    // The sensitivity header is not counted as a point, hence two. Waiting for this text ensures
    // the file has been parsed before the bands are read again.
    await expect.poll(() => page.getByTestId('calibration-state').innerText()).toBe('mic.cal (2 points)');
    const calibrated = await bandsOnScreen(page, 'analyser-levels');
    // An offset equal at every frequency vanishes in the relative comparison above, so this one
    // uses the absolute 1 kHz reading. Zero digits in toBeCloseTo means less than 0.5 dB of
    // difference, which leaves room for the level moving between the two readings.
    expect(calibrated['1000']).toBeCloseTo(bands['1000'] - 3, 0);
    expect(errors).toEqual([]);
    await screenshotsInBoth(page, 'measure-analyser');
    await page.getByTestId('calibration-remove').click();
  }, 40_000);
});

interface BoardChannel {
  muted: boolean;
  delay: number;
  eq: { freq: number; q: number; gain: number }[];
}
type Demo = {
  __tunvexDemo: {
    ids: Record<string, string>;
    board(id: string): { firmware: { state: { channels: BoardChannel[]; source: number } } };
  };
};

/**
 * Reads the simulated board's firmware state, not what the screen shows, so a match proves that a
 * write arrived. The result is a detached snapshot: call it again to see later changes.
 */
function boardChannels(page: Page): Promise<BoardChannel[]> {
  return page.evaluate(() => {
    const demo = (globalThis as unknown as Demo).__tunvexDemo;
    return JSON.parse(JSON.stringify(demo.board(demo.ids.dsp735).firmware.state.channels)) as BoardChannel[];
  });
}

/**
 * Opens the screen on top of an app that is already connected, unlike openMeasure, which loads a
 * fresh app. The tab goes in as an argument because the callback runs in the page. On return the
 * microphone is delivering a level.
 */
async function pushMeasure(page: Page, tab: string): Promise<void> {
  await page.evaluate(
    (t) => (globalThis as unknown as Shell).__tunvexShell.push(`/pages/measure-page?tab=${t}`),
    tab,
  );
  await page.getByTestId('mic-start').click();
  await page.getByTestId('mic-level').waitFor();
}

/**
 * A car in the page: what the app plays comes back as its microphone, from the
 * one speaker the board leaves unmuted, after the Bluetooth path's latency and
 * that speaker's way to the seat. Off until the test sets `__virtualCar`.
 */
function virtualCar(): void {
  // Latency is in seconds but the ways are in milliseconds, one per output channel by index;
  // `place` converts them when it adds them up.
  type Car = { id: string; latencyS: number; waysMs: number[] };
  type Board = { firmware: { state: { channels: { muted: boolean; delay: number }[] } } };
  const g = globalThis as unknown as {
    __virtualCar?: Car;
    __tunvexDemo: { board(id: string): Board };
  };
  // Each context created through the replaced constructor is recorded, so the microphone stub can
  // build its nodes in the app's own context. Nodes of different contexts cannot be connected, and
  // a context made before this script ran would be missed.
  const Native = globalThis.AudioContext;
  const made: AudioContext[] = [];
  globalThis.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      made.push(this);
    }
  };
  // The native method is kept for the car's own wiring, so those connections bypass the
  // replacement below.
  const connect = AudioNode.prototype.connect as (this: AudioNode, dest: AudioNode) => AudioNode;
  const cars = new WeakMap<BaseAudioContext, AudioNode>();
  AudioNode.prototype.connect = function (this: AudioNode, dest: AudioNode, ...rest: number[]) {
    const car = cars.get(this.context);
    // Only buffer sources wired straight to the speakers are tapped, and the normal connection is
    // still made afterwards. A context has an entry in `cars` only once its microphone is open, so
    // a source connected earlier is not heard by the car.
    if (car && dest === this.context.destination && this instanceof AudioBufferSourceNode)
      connect.call(this, car);
    return (connect as (...a: unknown[]) => AudioNode).call(this, dest, ...rest);
  } as typeof AudioNode.prototype.connect;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const car = g.__virtualCar;
    const ctx = made[made.length - 1];
    // Without a car the request falls through to the browser's capture, which plays the recording.
    // The auto-EQ and no-sweep tests depend on this path.
    if (!car || !ctx) return getUserMedia(constraints);
    const input = ctx.createGain();
    // The argument caps the delay at one second; latency, way and board delay together must stay
    // below it.
    const delay = ctx.createDelay(1);
    const out = ctx.createMediaStreamDestination();
    connect.call(input, delay);
    connect.call(delay, out);
    cars.set(ctx, input);
    const place = () => {
      const channels = g.__tunvexDemo.board(car.id).firmware.state.channels;
      const playing = channels.flatMap((c, i) => (c.muted ? [] : [i]));
      // Sound passes only while exactly one channel is unmuted. With none or several the
      // microphone is silent, so a measurement that fails to isolate its speaker finds nothing.
      input.gain.value = playing.length === 1 ? 1 : 0;
      const ch = playing[0];
      // One board delay step is 0.02 ms. With a 1.0 ms way, 245 steps and 0.12 s latency the
      // result is 0.12 + (1.0 + 4.9) / 1000 = 0.1259 s, the same as a 5.9 ms way with no delay.
      if (playing.length === 1)
        delay.delayTime.value = car.latencyS + (car.waysMs[ch] + channels[ch].delay * 0.02) / 1000;
    };
    // Set once before the stream is handed out, then refreshed on a timer, because mutes and
    // delays change on the board while the same stream stays open.
    place();
    setInterval(place, 5);
    return out.stream;
  };
}

describe('measuring for a 735 board', () => {
  let app: AppSession;
  beforeAll(async () => {
    // The page's timers run faster for the link; the audio clock keeps real time.
    app = await openApp({ speed: 4, shared: true, initScript: virtualCar });
    await connectDemo(app.page, 'Tunvex DSP-735');
  });

  it('opens from the EQ screen on auto-EQ and from the delay screen on alignment, and goes back', async () => {
    const { page } = app;
    const shell = (url: string) =>
      page.evaluate((u) => (globalThis as unknown as Shell).__tunvexShell.push(u), url);
    // The taps that open it: on the EQ screen through its "More" sheet.
    for (const [screen, taps, part] of [
      ['/pages/M735/eq-page', ['eq-more', 'eq-measure'], 'auto-eq'],
      ['/pages/M735/delay-page', ['open-measure'], 'alignment'],
    ] as const) {
      await shell(screen);
      for (const id of taps) await page.getByTestId(id).click();
      await page.getByTestId(part).waitFor();
      await page.getByTestId('measure-screen').getByRole('button', { name: 'Back' }).click();
      await page.getByTestId(taps[0]).waitFor();
      // A count of 0 shows that the screen has left the DOM, not merely been covered by the page
      // beneath it.
      expect(await page.getByTestId('measure-screen').count()).toBe(0);
      // Pops the page pushed at the top of the loop, so both rounds start from the same stack.
      await page.evaluate(() => (globalThis as unknown as Shell).__tunvexShell.back(1));
    }
  });

  it('auto-EQ measures the selected channel alone, writes the proposed bands to it and unmutes the others', async () => {
    const { page } = app;
    await pushMeasure(page, 'eq');
    await page.getByTestId('auto-eq').locator('[data-channel="1"]').click();
    await page.getByTestId('auto-eq-measure').click();
    // While the noise plays, only CH2 is heard.
    await expect
      .poll(async () => (await boardChannels(page)).map((c) => c.muted), { timeout: 15_000 })
      .toEqual(
        [true, false, true, true, true, true, true, true].slice(0, (await boardChannels(page)).length),
      );
    const bands = page.getByTestId('auto-eq-bands').locator('li');
    await bands.first().waitFor({ timeout: 40_000 });
    // Takes the first three numbers of each line as frequency, gain and Q, then scales gain and Q
    // to the board's tenths: 100, -3.5 and 1.4 become 100, -35 and 14. Rounding removes
    // floating-point residue before the exact comparison.
    const proposed = (await bands.allInnerTexts()).map((text) => {
      const [freq, gain, q] = text.match(/-?[\d.]+/g)!.map(Number);
      return { freq, gain: Math.round(gain * 10), q: Math.round(q * 10) };
    });
    expect(proposed.length).toBeGreaterThan(2);
    // The measurement's response is behind it: cuts in the bass, a boost around 350 Hz.
    expect(proposed.some((b) => b.freq < 160 && b.gain < 0)).toBe(true);
    expect(proposed.some((b) => b.freq > 250 && b.freq < 500 && b.gain > 0)).toBe(true);
    await page.getByTestId('auto-eq-apply').click();
    await page.getByTestId('auto-eq-applied').waitFor({ timeout: 30_000 });
    const after = await boardChannels(page);
    const written = after[1].eq
      .filter((p) => p.gain !== 0)
      .map((p) => ({ freq: p.freq, gain: p.gain, q: p.q }));
    // Both lists are sorted by frequency because the check concerns the set of bands, not which EQ
    // slot each one landed in.
    expect(written.sort((a, b) => a.freq - b.freq)).toEqual(proposed.sort((a, b) => a.freq - b.freq));
    expect(after.map((c) => c.muted).every((m) => !m)).toBe(true);
    // CH1 still being flat shows that the write went to the selected channel alone.
    expect(after[0].eq.every((p) => p.gain === 0)).toBe(true);
    await screenshotsInBoth(page, 'measure-auto-eq');
  }, 90_000);
});

describe('time alignment in a virtual car', () => {
  it('measures four speakers one by one and writes the delays that make them arrive with the farthest', async () => {
    const app = await openApp({ speed: 4, initScript: virtualCar });
    const { page } = app;
    await connectDemo(page, 'Tunvex DSP-735');
    const waysMs = [1.0, 2.5, 3.4, 5.9, 0, 0, 0, 0];
    // The car must be in place before the microphone starts, since getUserMedia looks it up at
    // that moment.
    await page.evaluate(
      ([ways]) => {
        const g = globalThis as unknown as Demo & { __virtualCar: unknown };
        g.__virtualCar = { id: g.__tunvexDemo.ids.dsp735, latencyS: 0.12, waysMs: ways };
      },
      [waysMs] as const,
    );
    await pushMeasure(page, 'align');
    const count = (await boardChannels(page)).length;
    for (let ch = 4; ch < count; ch++) await page.getByTestId(`align-pick-${ch}`).uncheck();
    await page.getByTestId('align-measure').click();
    await page.getByTestId('align-apply').waitFor({ timeout: 60_000 });
    await page.getByTestId('align-apply').click();
    await page.getByTestId('align-applied').waitFor({ timeout: 20_000 });
    const after = await boardChannels(page);
    // Each delay makes up the gap to the 5.9 ms way in 0.02 ms steps: 4.9 / 0.02 = 245, 3.4 / 0.02
    // = 170, 2.5 / 0.02 = 125, and 0 for CH4. The 120 ms latency is common to all four and cancels
    // out. The tolerance below is one step.
    const want = [245, 170, 125, 0];
    after
      .slice(0, 4)
      .forEach((c, ch) => expect(Math.abs(c.delay - want[ch]), `CH${ch + 1}`).toBeLessThanOrEqual(1));
    expect(after.slice(4).every((c) => c.delay === 0)).toBe(true);
    expect(after.every((c) => !c.muted)).toBe(true);
    // It says what it wrote: CH4, the farthest, keeps delay 0.
    expect(await page.getByTestId('align-applied').innerText()).toBe('3 delays written');
    // Its undo takes back those delays and nothing else.
    await page.getByTestId('align-undo').click();
    await expect
      .poll(async () => (await boardChannels(page)).slice(0, 4).map((c) => c.delay), { timeout: 15_000 })
      .toEqual([0, 0, 0, 0]);
    // Applying again after the undo needs no new measurement; the proposal is still there.
    await page.getByTestId('align-apply').click();
    await page.getByTestId('align-applied').waitFor({ timeout: 20_000 });
    await screenshotsInBoth(page, 'measure-alignment');
  }, 120_000);
});

describe('an alignment that found no sweep', () => {
  it('offers no Apply, writes nothing, and leaves an earlier edit and its undo alone', async () => {
    // No virtual car: the microphone hears the recording, never a sweep.
    const app = await openApp({ speed: 4, initScript: virtualCar });
    const { page } = app;
    await connectDemo(page, 'Tunvex DSP-735');
    const shell = (url: string) =>
      page.evaluate((u) => (globalThis as unknown as Shell).__tunvexShell.push(u), url);
    // An earlier, unrelated edit: CH1 EQ1 up by 0.3 dB, one step of the history.
    await shell('/pages/M735/eq-page');
    // Pages lower in the stack can stay in the DOM, so the EQ controls are looked up in the
    // visible one.
    const top = page.locator('.page-host:visible');
    const before = (await boardChannels(page))[0].eq[0].gain;
    for (let i = 0; i < 3; i++) await top.getByTestId('eq-edit-gain').locator('[data-step="plus"]').click();
    // The edit must have reached the board before measuring starts, or the final gain check could
    // not tell a late write from an altered one.
    await expect
      .poll(async () => (await boardChannels(page))[0].eq[0].gain, { timeout: 15_000 })
      .toBe(before + 3);
    await pushMeasure(page, 'align');
    const count = (await boardChannels(page)).length;
    for (let ch = 1; ch < count; ch++) await page.getByTestId(`align-pick-${ch}`).uncheck();
    const delays = (await boardChannels(page)).map((c) => c.delay);
    await page.getByTestId('align-measure').click();
    const apply = page.getByTestId('align-apply');
    await apply.waitFor({ timeout: 60_000 });
    expect(await apply.isDisabled()).toBe(true);
    // Forcing skips Playwright's wait for an enabled button, which would otherwise time out. The
    // pause after it gives an unwanted write time to show up.
    await apply.click({ force: true });
    await page.waitForTimeout(1000);
    expect(await page.getByTestId('align-applied').count()).toBe(0);
    expect(await page.getByTestId('align-undo').count()).toBe(0);
    const after = await boardChannels(page);
    expect(after.map((c) => c.delay)).toEqual(delays);
    expect(after[0].eq[0].gain).toBe(before + 3);
  }, 120_000);
});
