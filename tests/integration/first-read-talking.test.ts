// A board that still says something while its first read stands still: it is given
// the first-read watch's longer time (90 s after the queue last moved) as long as it
// talks, 30 s after its last word when it falls silent, and is let go as a weak
// signal either way, never as a board that did not answer.
import { describe, expect, it } from 'vitest';
import { appStore } from '../../src/store/appStore';
import { queueProgress } from '../../src/store/queueProgress';
import { FIRST_READ_MS, FIRST_READ_STUCK_MS } from '../../src/link/recognition';
import { create735Firmware } from '../../src/virtual-board/board735';
import { AE02, connectFor, makeBench, run, useFamilyLifecycle } from './fakes/family-harness';

useFamilyLifecycle();

const NO_ANSWER = 'The board did not answer. Check that it is powered and nearby, then connect again.';
const WEAK =
  'The board answers only part of the requests: weak signal? Move the phone closer, then connect again.';
/** A frame no request asked for and no parser takes: only a sign that the board is there. */
const MURMUR = [0x55, 0x00];

describe('an accepted board whose answers stop reaching the phone', () => {
  it.each([
    ['talks on', Infinity, 'moved', FIRST_READ_STUCK_MS],
    ['talks for 20 s more after the queue stopped, then falls silent', 20_000, 'spoke', FIRST_READ_MS],
  ] as const)(
    'and %s is let go as a weak signal when the watch’s time runs out',
    async (_what, talkMs, from, limit) => {
      const b = makeBench([{ firmware: create735Firmware({ medium: null }) }]);
      let accepted = false;
      b.taps[0].notifyPass = () => !accepted;
      let letGo = -1;
      const close = b.central.closeConnection.bind(b.central);
      b.central.closeConnection = (id) => {
        if (letGo < 0) letGo = Date.now();
        return close(id);
      };
      void connectFor('board-1', 0);
      for (let i = 0; i < 200 && appStore.state.dev_state.connection_state !== 2; i++) await run(100);
      accepted = true;

      // Every 1.35 s a murmur, until `talkMs` after the queue last moved; the times of both.
      let done = queueProgress.done;
      let moved = Date.now();
      let spoke = -1;
      for (let t = 0; t < 3 * FIRST_READ_STUCK_MS && letGo < 0; t += 50) {
        await run(50);
        if (letGo >= 0) break;
        if (queueProgress.done !== done) [done, moved] = [queueProgress.done, Date.now()];
        if (t % 1350 === 0 && Date.now() - moved < talkMs) {
          b.taps[0].inject(AE02, MURMUR);
          spoke = Date.now();
        }
      }
      expect(letGo).toBeGreaterThan(0);
      expect(b.ui.toasts()).toContain(WEAK);
      expect(b.ui.toasts()).not.toContain(NO_ANSWER);
      // The watch looks once a second: it sees the last sign within one look.
      const gap = letGo - (from === 'moved' ? moved : spoke);
      expect(gap).toBeGreaterThanOrEqual(limit - 50);
      expect(gap).toBeLessThanOrEqual(limit + 1000);
    },
  );
});
