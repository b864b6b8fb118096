// The measure screen in a virtual car with drivers and a room: auto-EQ over
// three microphone positions whose null moves, to a target typed as text; the
// crossover check of a woofer and a tweeter wired the wrong way round and 0.3 ms
// late; and Measure held back when the phone has no microphone. What the board
// holds after Apply (and after Undo) is checked on the virtual board.
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { peakingDb } from '../../src/dsp/response';
import { connectDemo, openApp, screenshot, useBrowserArgs } from './harness';

/**
 * The tests replace the page's audio path with a simulated car and let the app measure it. An init
 * script patches Web Audio and the microphone request, openCar connects the board and then hands
 * over the car, and starting the microphone builds the signal paths. From then on a short timer
 * copies mute, phase and delay from the virtual board into those paths, so what the app writes
 * changes what it hears. That order matters: a microphone opened before the car is set gets the
 * browser's own capture. The last test uses no car and hides the microphones instead.
 */
const fixtures = fileURLToPath(new URL('../fixtures/measure/', import.meta.url));

// The browser answers the microphone question by itself, feeds a recorded file as capture and lets
// audio start without a tap. The recording is heard only where no virtual car takes over.
useBrowserArgs([
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-audio-capture=${fixtures}pink-through-car.wav`,
  '--autoplay-policy=no-user-gesture-required',
]);

/**
 * wayMs is the travel time from the driver to the seat in milliseconds, and fc the corner of its
 * band in Hz, used only with pass. A driver's place in the list is its channel number on the
 * board.
 */
interface CarDriver {
  wayMs: number;
  /** The speaker's wiring: −1 when it is connected the wrong way round. */
  polarity: 1 | -1;
  /** The driver's own band: a 4th-order Linkwitz-Riley low- or high-pass, or none. */
  pass?: 'lowpass' | 'highpass';
  fc?: number;
}
/**
 * Plain data only, as it is passed into the page. latencyS is in seconds and common to all
 * drivers; position counts from 0 and picks the entry of nullsHz.
 */
interface Car {
  id: string;
  latencyS: number;
  drivers: CarDriver[];
  /** A 15 dB, 1/6-octave null at the microphone, by position (none when empty). */
  nullsHz: number[];
  position: number;
}

/**
 * A car in the page: what the app plays goes through every unmuted channel's
 * driver (its polarity and the board's phase, its band, its way to the seat and
 * the board's delay), meets at the microphone, and passes the room's null at the
 * microphone's position. Off until the test sets `__virtualCar`.
 */
function virtualCar(): void {
  // The function runs inside the page, so it can use types from this module but no values;
  // whatever it needs must be declared within it.
  type Board = {
    firmware: { state: { channels: { muted: boolean; delay: number; pan: number }[] } };
  };
  const g = globalThis as unknown as { __virtualCar?: Car; __tunvexDemo: { board(id: string): Board } };
  const Native = globalThis.AudioContext;
  const made: AudioContext[] = [];
  // The microphone request carries no audio context, so each one the app creates is noted here and
  // the newest is taken later.
  globalThis.AudioContext = class extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      made.push(this);
    }
  };
  // The native method is kept for the car's own wiring, which therefore never passes through the
  // replacement below.
  const connect = AudioNode.prototype.connect as (this: AudioNode, dest: AudioNode) => AudioNode;
  const cars = new WeakMap<BaseAudioContext, AudioNode>();
  AudioNode.prototype.connect = function (this: AudioNode, dest: AudioNode, ...rest: number[]) {
    const car = cars.get(this.context);
    // Only a buffer source wired straight to the output is picked up, and it still reaches the
    // output as well. Sources started before the microphone was requested have no car to go to.
    if (car && dest === this.context.destination && this instanceof AudioBufferSourceNode)
      connect.call(this, car);
    return (connect as (...a: unknown[]) => AudioNode).call(this, dest, ...rest);
  } as typeof AudioNode.prototype.connect;
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const car = g.__virtualCar;
    const ctx = made[made.length - 1];
    if (!car || !ctx) return getUserMedia(constraints);
    const input = ctx.createGain();
    // At 0 dB a peaking filter changes nothing, so the room is neutral until a position with a
    // null is set. The Q below comes to 1.0595 / 0.1225, about 8.65.
    const room = ctx.createBiquadFilter();
    room.type = 'peaking';
    room.gain.value = 0;
    // Q of a band 1/6 octave wide at half its depth.
    room.Q.value = Math.sqrt(Math.pow(2, 1 / 6)) / (Math.pow(2, 1 / 6) - 1);
    const out = ctx.createMediaStreamDestination();
    connect.call(room, out);
    const paths = car.drivers.map((d) => {
      const gain = ctx.createGain();
      const delay = ctx.createDelay(1);
      connect.call(input, gain);
      let last: AudioNode = gain;
      if (d.pass) {
        // Two equal Butterworth stages in a row make the 4th-order Linkwitz-Riley slope, 6 dB down
        // at the corner.
        for (let i = 0; i < 2; i++) {
          const f = ctx.createBiquadFilter();
          f.type = d.pass;
          f.frequency.value = d.fc ?? 1000;
          // Butterworth: Q 1/√2, which Web Audio takes in dB.
          f.Q.value = 20 * Math.log10(Math.SQRT1_2);
          connect.call(last, f);
          last = f;
        }
      }
      connect.call(last, delay);
      connect.call(delay, room);
      return { gain, delay };
    });
    cars.set(ctx, input);
    const place = () => {
      const channels = g.__tunvexDemo.board(car.id).firmware.state.channels;
      paths.forEach((p, ch) => {
        const c = channels[ch];
        if (!c) return;
        // A pan of 1 is normal phase and any other value inverts. A driver wired at −1 on an
        // inverted channel gives +1 again, which is how the app's fix becomes audible.
        const sign = car.drivers[ch].polarity * (c.pan === 1 ? 1 : -1);
        const want = c.muted ? 0 : sign;
        if (p.gain.gain.value !== want) p.gain.gain.value = want;
        // The board counts delay in steps of 0.02 ms. With 0.12 s of latency, a way of 1.0 ms and
        // a delay of 15, the wait is 0.12 + (1.0 + 0.3) / 1000 = 0.1213 s, the same as for a way
        // of 1.3 ms without delay.
        const wait = car.latencyS + (car.drivers[ch].wayMs + c.delay * 0.02) / 1000;
        // Audio parameters are stored in single precision, so a delay rarely reads back exactly as
        // written. The tolerance avoids setting it again on every tick; the gains 0, 1 and −1 are
        // exact and can be compared directly.
        if (Math.abs(p.delay.delayTime.value - wait) > 1e-7) p.delay.delayTime.value = wait;
      });
      // An empty list gives undefined here, which keeps the room flat.
      const at = car.nullsHz[car.position];
      room.gain.value = at ? -15 : 0;
      if (at) room.frequency.value = at;
    };
    place();
    // Board state and microphone position change without any event, so they are polled.
    setInterval(place, 5);
    return out.stream;
  };
}

/**
 * Values are in the board's own units: delay in 0.02 ms steps, EQ gain and q in tenths.
 */
interface BoardChannel {
  muted: boolean;
  delay: number;
  pan: number;
  outputType: number;
  hpf: { type: number; freq: number; slope: number };
  lpf: { type: number; freq: number; slope: number };
  eq: { freq: number; q: number; gain: number }[];
}
type Demo = {
  __tunvexDemo: {
    ids: Record<string, string>;
    board(id: string): { firmware: { state: { channels: BoardChannel[] } } };
  };
};
type Shell = { __tunvexShell: { push(url: string): Promise<boolean>; setLocale(l: string): void } };

function boardChannels(page: Page): Promise<BoardChannel[]> {
  // The result is a copy, so a state read before Apply stays as it was and can be compared with a
  // later one.
  return page.evaluate(() => {
    const demo = (globalThis as unknown as Demo).__tunvexDemo;
    return JSON.parse(JSON.stringify(demo.board(demo.ids.dsp735).firmware.state.channels)) as BoardChannel[];
  });
}

async function openCar(car: Omit<Car, 'id' | 'position'>, before?: (page: Page) => Promise<void>) {
  const app = await openApp({ speed: 4, initScript: virtualCar });
  const { page } = app;
  if (before) {
    // The callback edits the virtual board directly, so the demo object must exist, and the edits
    // must be made before connecting for the app to read them.
    await page.waitForFunction(() => '__tunvexDemo' in globalThis);
    await before(page);
  }
  await connectDemo(page, 'Tunvex DSP-735');
  if (before) {
    // Advanced mode reads the whole tuning, the filters and output types set above with it.
    await page.getByTestId('user-mode').click();
    await page.getByTestId('waiting-popup').waitFor({ state: 'visible' });
    await page.getByTestId('waiting-popup').waitFor({ state: 'hidden', timeout: 40_000 });
  }
  // The board's id is known only inside the page, so it is filled in there. Every car starts at
  // position 0.
  await page.evaluate((c) => {
    const g = globalThis as unknown as Demo & { __virtualCar: Car };
    g.__virtualCar = { ...c, id: g.__tunvexDemo.ids.dsp735, position: 0 };
  }, car);
  return app;
}

/**
 * Call it after openCar: the car is looked up when the microphone is requested, and its paths are
 * built then.
 */
async function pushMeasure(page: Page, tab: string): Promise<void> {
  await page.evaluate(
    (t) => (globalThis as unknown as Shell).__tunvexShell.push(`/pages/measure-page?tab=${t}`),
    tab,
  );
  await page.getByTestId('mic-start').click();
  await page.getByTestId('mic-level').waitFor();
}

const setPosition = (page: Page, n: number) =>
  page.evaluate((p) => ((globalThis as unknown as { __virtualCar: Car }).__virtualCar.position = p), n);

/**
 * Keys are the frequencies as text, such as '1000'. parseFloat drops a unit behind the number, and
 * a row without a value cell gives NaN.
 */
async function bandsOf(page: Page, testId: string): Promise<Record<string, number>> {
  const rows = await page
    .getByTestId(testId)
    .locator('tr')
    .evaluateAll((trs) =>
      trs.map((tr) => [tr.getAttribute('data-freq') ?? '', tr.querySelector('td')?.textContent ?? '']),
    );
  return Object.fromEntries(rows.map(([f, db]) => [f, parseFloat(db)]));
}

const FLAT_DRIVERS: CarDriver[] = Array.from({ length: 8 }, () => ({ wayMs: 1, polarity: 1 }));

describe('auto-EQ over several microphone positions', () => {
  it('measures three positions with a prompt between them, to a typed target, leaves the moving null alone and writes the bands', async () => {
    const { page, errors } = await openCar({
      latencyS: 0.12,
      drivers: FLAT_DRIVERS,
      nullsHz: [180, 200, 225],
    });
    await pushMeasure(page, 'analyser');
    await page.getByTestId('resolution').locator('[data-value="6"]').click();
    await page.getByTestId('measure-tabs').locator('[data-value="eq"]').click();
    await page.getByTestId('auto-eq').locator('[data-channel="0"]').click();
    // One position, then three: two positions cannot tell a null from the speaker.
    const positions = page.getByTestId('auto-eq-positions');
    await positions.getByRole('button', { name: '+' }).click();
    await expect.poll(() => positions.locator('.step-row__value').innerText()).toBe('3');
    // A target typed as text: flat to 1 kHz, 4 dB down at 16 kHz.
    await page.getByTestId('auto-eq-target').locator('[data-value="custom"]').click();
    await page.getByTestId('target-text').fill('Hz dB\n20 0\n1000 0\n16000 -4\n');
    await expect.poll(() => page.getByTestId('target-text-state').innerText()).toBe('3 points');

    await page.getByTestId('auto-eq-measure').click();
    const progress = page.getByTestId('auto-eq-progress');
    await expect.poll(() => progress.innerText()).toMatch(/position 1 of 3, \d+ s left/);
    for (const n of [1, 2]) {
      const prompt = page.getByTestId('auto-eq-progress-prompt');
      await prompt.waitFor({ timeout: 20_000 });
      expect(await prompt.innerText()).toContain(`Position ${n} of 3 measured`);
      // While the user moves the microphone, only CH1 is left playing.
      expect((await boardChannels(page)).map((c) => c.muted).slice(0, 3)).toEqual([false, true, true]);
      // The prompt counts from 1 and the car from 0: after "Position 1 of 3" the index becomes 1,
      // the null at 200 Hz. The move has to come before Continue, or the next measurement would
      // hear the old place.
      await setPosition(page, n);
      await page.getByTestId('auto-eq-progress-continue').click();
      await expect.poll(() => progress.innerText()).toMatch(new RegExp(`position ${n + 1} of 3`));
    }
    const bands = page.getByTestId('auto-eq-bands').locator('li');
    await page.getByTestId('auto-eq-summary').waitFor({ timeout: 30_000 });

    // The moving null is marked; the target is drawn as typed (relative to 1 kHz).
    const nulls = await page
      .getByTestId('auto-eq-nulls')
      .locator('li')
      .evaluateAll((li) => li.map((l) => Number(l.getAttribute('data-freq'))));
    // The range spans all three places of the null, 180, 200 and 225 Hz, with some room for the
    // width of the bands.
    expect(nulls.some((f) => f >= 160 && f <= 250)).toBe(true);
    const target = await bandsOf(page, 'auto-eq-target-levels');
    expect(target['500'] - target['1000']).toBeCloseTo(0, 1);
    // From 1 to 16 kHz the target falls 4 dB over four octaves. 4 kHz lies two octaves up, so it
    // must be 2 dB down.
    expect(target['4000'] - target['1000']).toBeCloseTo(-2, 1);

    // The first three numbers of each line are frequency, gain and Q. The last two are turned into
    // tenths to match the board: a gain of −1.5 becomes −15.
    const proposed = (await bands.allInnerTexts()).map((text) => {
      const [freq, gain, q] = text.match(/-?[\d.]+/g)!.map(Number);
      return { freq, gain: Math.round(gain * 10), q: Math.round(q * 10) };
    });
    expect(proposed.length).toBeGreaterThan(0);
    await page.getByTestId('auto-eq-apply').click();
    await page.getByTestId('auto-eq-applied').waitFor({ timeout: 30_000 });
    const after = await boardChannels(page);
    const written = after[0].eq.filter((p) => p.gain !== 0);
    expect(
      written.map((p) => ({ freq: p.freq, gain: p.gain, q: p.q })).sort((a, b) => a.freq - b.freq),
    ).toEqual(proposed.sort((a, b) => a.freq - b.freq));
    // What the board holds boosts the null by 2 dB at most.
    const boardEq = (f: number) =>
      written.reduce((s, p) => s + peakingDb(f, p.freq, p.gain / 10, p.q / 10), 0);
    for (const f of [180, 190, 200, 212, 225]) expect(boardEq(f), `${f} Hz`).toBeLessThanOrEqual(2.1);
    expect(after.every((c) => !c.muted)).toBe(true);
    await screenshot(page, 'measure-positions-en');
    // The live analyser draws the same target over what it hears.
    await page.getByTestId('measure-tabs').locator('[data-value="analyser"]').click();
    await page.getByTestId('generator').locator('[data-value="pink"]').click();
    const live = page.getByTestId('analyser-target');
    await expect.poll(() => live.locator('tr').count()).toBeGreaterThan(50);
    const shape = await bandsOf(page, 'analyser-target');
    expect(shape['4000'] - shape['1000']).toBeCloseTo(-2, 1);
    await page.getByTestId('generator').locator('[data-value="off"]').click();
    expect(errors).toEqual([]);
  }, 150_000);

  it('Cancel at the prompt ends the measurement and unmutes the board', async () => {
    const { page } = await openCar({ latencyS: 0.12, drivers: FLAT_DRIVERS, nullsHz: [] });
    await pushMeasure(page, 'eq');
    // More than one position is needed here, as the prompt appears between two measurements.
    await page.getByTestId('auto-eq-positions').getByRole('button', { name: '+' }).click();
    await page.getByTestId('auto-eq-measure').click();
    await page.getByTestId('auto-eq-progress-prompt').waitFor({ timeout: 20_000 });
    await page.evaluate(() => (globalThis as unknown as Shell).__tunvexShell.setLocale('zh'));
    await screenshot(page, 'measure-position-prompt-zh');
    await page.getByTestId('auto-eq-progress-cancel').click();
    // Unmuting goes out to the board after the tap, so it is polled rather than read once.
    await expect
      .poll(async () => (await boardChannels(page)).every((c) => !c.muted), { timeout: 15_000 })
      .toBe(true);
    await expect.poll(() => page.getByTestId('auto-eq-measure').isEnabled()).toBe(true);
    expect(await page.getByTestId('auto-eq-bands').count()).toBe(0);
  }, 60_000);
});

describe('the crossover check', () => {
  it('finds a tweeter wired the wrong way round and 0.3 ms late, applies the fix as one step and undoes it', async () => {
    const drivers: CarDriver[] = [
      { wayMs: 1.0, polarity: 1, pass: 'lowpass', fc: 2000 },
      { wayMs: 1.3, polarity: -1, pass: 'highpass', fc: 2000 },
      ...FLAT_DRIVERS.slice(2),
    ];
    const { page, errors } = await openCar({ latencyS: 0.12, drivers, nullsHz: [] }, async (p) => {
      // A woofer and a tweeter on the front left, crossing at 2 kHz (Linkwitz-Riley, 24 dB/oct).
      await p.evaluate(() => {
        const demo = (globalThis as unknown as Demo).__tunvexDemo;
        const [woofer, tweeter] = demo.board(demo.ids.dsp735).firmware.state.channels;
        woofer.outputType = 3;
        woofer.lpf = { type: 5, freq: 2000, slope: 4 };
        tweeter.outputType = 1;
        tweeter.hpf = { type: 4, freq: 2000, slope: 4 };
      });
    });
    await pushMeasure(page, 'crossover');
    // The pair comes from the output types.
    expect(await page.getByTestId('xo-low').inputValue()).toBe('0');
    expect(await page.getByTestId('xo-high').inputValue()).toBe('1');
    expect(await page.getByTestId('xo-at').innerText()).toBe('Crossover 2000 Hz');
    await page.getByTestId('xo-measure').click();
    await expect.poll(() => page.getByTestId('xo-progress').innerText()).toMatch(/CH1 alone \(1 of 3\)/);
    const proposal = page.getByTestId('xo-proposal');
    await proposal.waitFor({ timeout: 40_000 });
    expect(await proposal.innerText()).toBe('Proposed: invert CH2, CH1 delay 0.30 ms');
    // The measured sum sags around the crossover where the predicted and proposed ones do not.
    const measured = await bandsOf(page, 'xo-measured');
    const proposed = await bandsOf(page, 'xo-proposed-sum');
    // The spread between the loudest and quietest band from 1 to 4 kHz, one octave either side of
    // the crossover. A dip where the two drivers cancel makes it large.
    const span = (b: Record<string, number>) => {
      const v = Object.entries(b)
        .filter(([f]) => Number(f) >= 1000 && Number(f) <= 4000)
        .map(([, db]) => db);
      return Math.max(...v) - Math.min(...v);
    };
    expect(span(measured)).toBeGreaterThan(2);
    expect(span(proposed)).toBeLessThan(1.5);
    expect(span(await bandsOf(page, 'xo-predicted'))).toBeLessThan(0.5);
    await screenshot(page, 'measure-crossover-en');

    const before = await boardChannels(page);
    await page.getByTestId('xo-apply').click();
    await page.getByTestId('xo-applied').waitFor({ timeout: 20_000 });
    const after = await boardChannels(page);
    expect(after[1].pan).toBe(255);
    // 0.30 ms is 15 steps of 0.02 ms; one step either way is accepted. The delay goes on the
    // woofer because the tweeter is the one arriving late.
    expect(Math.abs(after[0].delay - 15)).toBeLessThanOrEqual(1);
    expect(after[1].delay).toBe(0);
    // Channels outside the pair must keep their phase and delay.
    expect(after.slice(2).map((c) => [c.pan, c.delay])).toEqual(before.slice(2).map((c) => [c.pan, c.delay]));
    expect(after.every((c) => !c.muted)).toBe(true);
    // One undo step takes both back.
    await page.getByTestId('xo-undo').click();
    await expect
      .poll(async () => (await boardChannels(page)).slice(0, 2).map((c) => [c.pan, c.delay]), {
        timeout: 20_000,
      })
      .toEqual([
        [1, 0],
        [1, 0],
      ]);
    expect(errors).toEqual([]);
  }, 120_000);
});

describe('without a microphone', () => {
  it('holds Measure back and says why, in both languages', async () => {
    const { page } = await openApp({
      route: 'pages/measure-page',
      readySelector: '[data-testid="measure-screen"]',
      // The browser still offers its fake microphone, so the page's device list is emptied to make
      // it look absent.
      initScript: () => {
        navigator.mediaDevices.enumerateDevices = async () => [];
      },
    });
    await page.getByTestId('measure-tabs').locator('[data-value="eq"]').click();
    const reason = page.getByTestId('auto-eq-blocked');
    await reason.waitFor();
    expect(await reason.innerText()).toBe('Measuring needs a microphone: No microphone found.');
    expect(await page.getByTestId('auto-eq-measure').isDisabled()).toBe(true);
    // The crossover tab's parts use the shorter prefix xo in their test ids, hence the pairs.
    for (const [tab, part] of [
      ['align', 'align'],
      ['crossover', 'xo'],
    ]) {
      await page.getByTestId('measure-tabs').locator(`[data-value="${tab}"]`).click();
      expect(await page.getByTestId(`${part}-measure`).isDisabled()).toBe(true);
      expect(await page.getByTestId(`${part}-blocked`).innerText()).toContain('No microphone found.');
    }
    await page.evaluate(() => (globalThis as unknown as Shell).__tunvexShell.setLocale('zh'));
    expect(await page.getByTestId('xo-blocked').innerText()).toContain('测量需要话筒');
  });
});
