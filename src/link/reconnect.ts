// A link the board dropped comes back by itself: a few attempts with growing pauses
// to the same board, each a whole set-up with recognition and first read, without the
// toasts of a connection the user asked for; the store's reconnecting state tells the
// screens, and from the first attempt until the whole read after it the store says
// the tuning is being read. On success the whole tuning is read again and
// "reconnected" is emitted; a board refused on an attempt is told as
// "reconnect_refused" (the app shows the refusal's dialog); when the attempts run
// out the link stays down, as after any drop.
import { appStore } from '../store/appStore';
import { eventBus } from '../core/eventBus';
import { log } from '../core/log';
import { connectTo } from './linkSetup';
import { readWholeTuning } from './fullRead';
import { setLinkQuiet } from './linkQuiet';
import { pause } from '../core/pause';

/** The pause before each attempt. */
export const RECONNECT_WAITS_MS = [1000, 2000, 4000];
/** Recognition gives up well before this; the cap only keeps a hung attempt from holding the loop. */
const ATTEMPT_LIMIT_MS = 90_000;

type Outcome = 'read' | 'refused' | 'failed';

/** Bumped when reconnecting starts or is called off; a loop that sees a newer one stops. */
let run = 0;
let active = false;
/** Ends the attempt in flight when its link drops too. */
let attemptDropped: (() => void) | null = null;

function finish(): void {
  active = false;
  attemptDropped = null;
  setLinkQuiet(false);
  appStore.setReconnecting(0, 0);
  appStore.setTuningReading(false, 'reconnect');
}

/** The user connects or scans: the link no longer comes back on its own. */
export function stopReconnecting(): void {
  run++;
  attemptDropped?.();
  // Stryker disable next-line ConditionalExpression: finish() on an idle loop sets what is already set
  if (active) finish();
}

/** The board dropped the link: a link in use is brought back; a drop during an attempt ends that attempt. */
export function boardDropped(deviceId: string, established: boolean): void {
  if (attemptDropped) {
    attemptDropped();
    return;
  }
  if (established && !active) void reconnect(deviceId);
}

export function isReconnecting(): boolean {
  return active;
}

/** One set-up to `deviceId`, ended by its first read, a refusal, a silent board or another drop. */
function attempt(deviceId: string): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    const end = (outcome: Outcome): void => {
      // Stryker disable next-line ConditionalExpression: a second end repeats the first (handlers off, timer cleared, a settled promise)
      if (settled) return;
      // Stryker disable next-line BooleanLiteral: a second end repeats the first (handlers off, timer cleared, a settled promise)
      settled = true;
      eventBus.off('finish_read', onRead);
      eventBus.off('bad_model', onRefused);
      eventBus.off('board_silent', failed);
      clearTimeout(limit);
      attemptDropped = null;
      resolve(outcome);
    };
    const onRead = () => end('read');
    const onRefused = () => end('refused');
    // Stryker disable next-line StringLiteral: any outcome but 'read' or 'refused' is a failed attempt
    const failed = () => end('failed');
    eventBus.once('finish_read', onRead);
    eventBus.once('bad_model', onRefused);
    eventBus.once('board_silent', failed);
    attemptDropped = failed;
    const limit = setTimeout(failed, ATTEMPT_LIMIT_MS);
    connectTo(deviceId).then((ok) => ok || failed(), failed);
  });
}

async function reconnect(deviceId: string): Promise<void> {
  const mine = ++run;
  active = true;
  setLinkQuiet(true);
  appStore.setTuningReading(true, 'reconnect');
  try {
    for (let i = 0; i < RECONNECT_WAITS_MS.length; i++) {
      appStore.setReconnecting(i + 1, RECONNECT_WAITS_MS.length);
      await pause(RECONNECT_WAITS_MS[i]);
      if (mine !== run) return;
      log('info', `reconnecting to ${deviceId}, attempt ${i + 1}`);
      const outcome = await attempt(deviceId);
      if (mine !== run) return;
      if (outcome === 'refused') {
        eventBus.emit('reconnect_refused', deviceId);
        return;
      }
      if (outcome === 'read') {
        finish();
        if (await readWholeTuning()) eventBus.emit('reconnected', deviceId);
        return;
      }
    }
    log('warn', `reconnecting to ${deviceId} given up`);
  } finally {
    if (mine === run && active) finish();
  }
}
