// The board's whole tuning read before the user asks for it. While a home screen is
// in front in normal mode and the queue has run empty, the read that advanced mode
// needs (begin marker, the family's `readSetting`, end marker) is queued in the
// queue's background lane: the same requests, earlier, each sent only when nothing
// the user did waits its turn. Once such a read (or one the user waited for) has
// ended in this connection, and nothing has since made its values doubtful, the
// switch to advanced mode needs no read at all. Doubtful: the link dropped, the
// scenario changed (the board holds another tuning), or the board reported a value
// nobody asked for, which the protocol reads again.
import { effectScope, reactive, watch } from 'vue';
import { devData } from '../data/dev-data';
import { appStore } from '../store/appStore';
import { queueProgress } from '../store/queueProgress';
import { eventBus } from '../core/eventBus';
import { boardReports } from '../store/boardReports';
import { log } from '../core/log';
import { SendWorker } from '../transport/sendWorker';

/** The protocol operations of a whole read between markers. */
export interface MarkedRead {
  sendBeginReading(): void;
  sendNop(n: number): void;
  readSetting(): void;
  sendEndReading(): void;
}

/** Empty entries between the begin marker and the read, so the board settles first. */
const SETTLE_NOPS = 8;

/** What the switch to advanced mode finds. */
export type ReadAheadPhase = 'none' | 'reading' | 'read';

interface Run {
  /** The doubt count when it was queued: a doubt after that spoils its values. */
  doubts: number;
  background: boolean;
}

/** Shown to the screens (and tests): how far the read ahead is. */
export const readAheadState = reactive({ phase: 'none' as ReadAheadPhase });

let enabled = true;
/** Bumped by everything that makes the record's tuning doubtful. */
let doubts = 0;
/** The doubt count of the last read that ended whole in this connection, or null. */
let readAt: number | null = null;
let run: Run | null = null;
let home: MarkedRead | null = null;
/** The screen that armed the read ahead (a screen going must not disarm the next one's). */
let homeOwner: object | null = null;
let installed = false;

const linked = () => appStore.state.bt_state.connected && appStore.state.dev_state.connection_state === 2;

/** The last whole read of this connection still holds. */
const stillRead = () => run === null && readAt !== null && readAt === doubts && linked();

function showPhase(): void {
  readAheadState.phase = run ? 'reading' : stillRead() ? 'read' : 'none';
}

/** The record's tuning may no longer be the board's. */
function doubt(why: string): void {
  doubts++;
  log('log', `read ahead: values doubtful (${why})`);
  showPhase();
  // Nothing may come into the queue (a report the record takes as it is): look now.
  queueMicrotask(startWhenIdle);
}

/** A link that goes takes the connection's reads with it. */
function forgetConnection(): void {
  run = null;
  readAt = null;
  doubt('the link went');
}

/**
 * The queue ran empty. A read queued here holds its end marker in the queue until
 * that completes (alone, after every answer): empty, the read has ended whole.
 */
function onQueueEmpty(): void {
  endRun();
  startWhenIdle();
}

function endRun(): void {
  const ended = run;
  if (!ended) return;
  run = null;
  const whole = linked() && ended.doubts === doubts;
  if (whole) readAt = doubts;
  // A read the user waited for is whole as before; one in the background only when
  // nothing spoiled it on the way (it is then read again).
  if (linked() && (whole || !ended.background)) eventBus.emit('tuning_read');
  showPhase();
}

function install(): void {
  if (installed) return;
  installed = true;
  // For the life of the app, whichever screen's hook first gets here.
  effectScope(true).run(() => {
    watch(linked, (up) => up || forgetConnection(), { flush: 'sync' });
    watch(
      () => devData.currentScenario,
      () => doubt('scenario'),
      { flush: 'sync' },
    );
    watch(
      () => boardReports.unasked,
      () => doubt('a report nobody asked for'),
      { flush: 'sync' },
    );
  });
  SendWorker.onIdle(onQueueEmpty);
}

/**
 * The read between its markers. The empty entries after the begin marker let a
 * board settle (after a scenario write, or whatever the queue sent just before); a
 * read ahead starts only once the queue has run empty, every answer in, so it needs
 * none: the board gets the same requests either way.
 */
function queueMarked(reader: MarkedRead, settle: boolean): void {
  reader.sendBeginReading();
  if (settle) reader.sendNop(SETTLE_NOPS);
  reader.readSetting();
  reader.sendEndReading();
}

/**
 * Queues the whole read; `first` runs before it (a scenario write). In the
 * background the read waits behind everything else; otherwise it is read now.
 */
function queueRead(reader: MarkedRead, background: boolean, first?: () => void): void {
  install();
  devData.receiveEQChannelCount = 0;
  devData.receiveMixChannelCount = 0;
  devData.receiveChannelSettingCount = 0;
  first?.();
  if (background) SendWorker.inBackground(() => queueMarked(reader, false));
  else queueMarked(reader, true);
  // Two reads in flight end at one marker (the later one replaces the earlier's):
  // the later one's doubt count is what the end tells.
  run = { doubts, background };
  showPhase();
}

/** Whether a read may start unasked now. */
function mayStart(): boolean {
  return (
    enabled &&
    home !== null &&
    linked() &&
    appStore.state.user_mode === 'normal' &&
    run === null &&
    !stillRead() &&
    SendWorker.running &&
    SendWorker.isIdle() &&
    !appStore.state.link_state.reading &&
    !queueProgress.active
  );
}

function startWhenIdle(): void {
  if (!mayStart() || !home) return;
  log('info', 'read ahead: the whole tuning, in the background');
  queueRead(home, true);
}

export const readAhead = {
  /**
   * A home screen that can switch to advanced mode is in front with `reader`: read
   * the tuning in the background whenever the queue runs empty and it is not read.
   */
  arm(reader: MarkedRead, owner: object): void {
    install();
    home = reader;
    homeOwner = owner;
    // The screen queues its own requests as it shows: look once they are in.
    queueMicrotask(startWhenIdle);
  },
  /** The home screen `owner` went: nothing new starts (a read under way runs on). */
  disarm(owner: object): void {
    if (owner !== homeOwner) return;
    home = null;
    homeOwner = null;
  },
  /**
   * The record holds the board's whole tuning of this connection, read since the
   * last doubt (never while reading ahead is off: every switch then reads, as before).
   */
  isRead: () => enabled && stillRead(),
  /** A whole read is queued or under way; whether it runs in the background. */
  running(): { background: boolean; spoiled: boolean } | null {
    return run ? { background: run.background, spoiled: run.doubts !== doubts } : null;
  },
  /** The user waits for the read under way now: it takes its turns like any other entry. */
  hurry(): void {
    if (!run) return;
    run.background = false;
    SendWorker.promoteBackground();
  },
  /** Reads the whole tuning now (the user waits for it), after `first`. */
  readNow(reader: MarkedRead, first?: () => void): void {
    queueRead(reader, false, first);
  },
  /**
   * Reading ahead on or off. Off, the app is as it was without it (every switch to
   * advanced mode reads behind the popup): for tests that count that read, and the
   * bench's figure before.
   */
  setEnabled(on: boolean): void {
    enabled = on;
    if (on) startWhenIdle();
  },
};
