// How far a measurement run is, for its button and line: which position or step
// of how many, the seconds left of the current recording, and the pause between
// positions, where the run waits for the user to move the microphone.
import { reactive } from 'vue';
import { RunCancelled } from '../../editing/measure/measureRuns';

/** How often the seconds left are counted down. */
const TICK_MS = 250;

export function useRunProgress() {
  const p = reactive({
    /** The position or step under way, from 1; 0 while nothing runs. */
    step: 0,
    of: 0,
    secondsLeft: 0,
    /** Waiting for the user between positions. */
    waiting: false,
  });
  let timer: ReturnType<typeof setInterval> | null = null;
  let answer: ((go: boolean) => void) | null = null;

  function stopClock(): void {
    if (timer) clearInterval(timer);
    timer = null;
  }

  /** Step `step` of `of` starts; its recording takes `seconds`. */
  function begin(step: number, of: number, seconds: number): void {
    stopClock();
    p.step = step;
    p.of = of;
    const endsAt = performance.now() + seconds * 1000;
    const tick = () => (p.secondsLeft = Math.max(0, Math.ceil((endsAt - performance.now()) / 1000)));
    tick();
    timer = setInterval(tick, TICK_MS);
  }

  /** Waits for Continue; Cancel (or the screen closing) ends the run. */
  async function pause(): Promise<void> {
    stopClock();
    p.waiting = true;
    const go = await new Promise<boolean>((resolve) => (answer = resolve));
    answer = null;
    p.waiting = false;
    if (!go) throw new RunCancelled();
  }

  function reply(go: boolean): void {
    answer?.(go);
  }

  /** The run ended (or the screen closes): no clock, no pause left waiting. */
  function end(): void {
    stopClock();
    reply(false);
    p.step = p.of = p.secondsLeft = 0;
    p.waiting = false;
  }

  return { p, begin, pause, next: () => reply(true), cancel: () => reply(false), end };
}

export type RunProgress = ReturnType<typeof useRunProgress>;
