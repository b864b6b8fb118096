// What the search screen does beyond drawing: the once-handlers of one connection
// attempt, and going home to the screen of the recognised family.
import { devData } from '../data/dev-data';
import { relaunch } from '../platform/navigator';
import { ui } from '../platform/ui';
import { blueToothOperation } from '../utils/blueToothOperation';
import { eventBus } from '../core/eventBus';
import { showRefusedBoard } from './refusedBoard';
import { log } from '../core/log';

export const HOME_520 = 'pages/home-page';
export const HOME_735 = 'pages/home-page735';
export const HOME_7345 = 'pages/home-page7345';

type Flags = Pick<typeof devData, 'supportV2' | 'supportOldBLEPort' | 'is7345'>;

/** The home screen after the first read: by the newer-family flag, then by the command port. */
export function readTarget(d: Flags = devData): string {
  if (d.supportV2) return HOME_735;
  return d.supportOldBLEPort ? HOME_520 : HOME_7345;
}

/** The home screen the back button leads to; with nothing known, the 520 home (the entry page). */
export function backTarget(d: Flags = devData): string {
  if (d.supportV2) return HOME_735;
  if (d.supportOldBLEPort) return HOME_520;
  return d.is7345 ? HOME_7345 : HOME_520;
}

/** Stops discovery (its failure does not matter here) and replaces the page stack. */
export function goHome(target: string = backTarget()): Promise<boolean> {
  void blueToothOperation.stopScan();
  return relaunch('/' + target);
}

export interface SearchSessionHooks {
  /** Opens or closes the read popup. */
  setPopup(open: boolean): void;
  /** Replaces goHome (tests). */
  goHome?: (target: string) => unknown;
  /** Replaces the refused board's message (tests). */
  refused?: () => unknown;
}

/** The events one attempt waits for; none of them carries a payload. */
type AttemptEvent = 'begin_read' | 'finish_read' | 'bad_model';

interface Attempt {
  deviceId: string;
  handlers: [AttemptEvent, () => void][];
}

export interface SearchSession {
  /** Taps a device row: arms this attempt's handlers (disarming any earlier ones) and connects. */
  connect(deviceId: string): Promise<boolean>;
  /** The device of the attempt whose handlers are armed, or null. */
  armedFor(): string | null;
  /** The screen goes away: nothing of its attempts stays armed. */
  dispose(): void;
}

export function createSearchSession(hooks: SearchSessionHooks): SearchSession {
  let armed: Attempt | null = null;
  const home = hooks.goHome ?? goHome;
  const refused = hooks.refused ?? showRefusedBoard;

  // An attempt ends with its first outcome, or when a later tap takes over: without
  // this an earlier, failed attempt's handlers would still answer the next board's
  // events (two relaunches on "finish_read", two toasts on "bad_model").
  function disarm(a: Attempt | null = armed): void {
    if (!a) return;
    for (const [event, handler] of a.handlers) eventBus.off(event, handler);
    a.handlers = [];
    if (armed === a) armed = null;
  }

  function arm(deviceId: string): Attempt {
    disarm();
    const a: Attempt = { deviceId, handlers: [] };
    const onBegin = (): void => hooks.setPopup(true);
    const onFinish = (): void => {
      disarm(a);
      ui.hideLoading();
      hooks.setPopup(false);
      void home(readTarget());
    };
    const onBadModel = (): void => {
      disarm(a);
      // Recognition leaves its blocking indicator up on a refusal; the user must be
      // able to pick another board.
      ui.hideLoading();
      hooks.setPopup(false);
      // What it means and what to do, until the user has read it.
      void refused();
    };
    a.handlers = [
      ['begin_read', onBegin],
      ['finish_read', onFinish],
      ['bad_model', onBadModel],
    ];
    for (const [event, handler] of a.handlers) eventBus.once(event, handler);
    armed = a;
    return a;
  }

  async function connect(deviceId: string): Promise<boolean> {
    const a = arm(deviceId);
    let ok = false;
    try {
      ok = await blueToothOperation.connectTo(deviceId);
    } catch (e) {
      log('error', 'connection attempt failed', e);
    }
    // A set-up that failed (or was taken over) sends nothing more for this attempt.
    if (!ok) disarm(a);
    return ok;
  }

  return {
    connect,
    armedFor: () => armed?.deviceId ?? null,
    dispose: () => disarm(),
  };
}
