// Family recognition after the link is up: ask the board for its versions, decide
// between the 520, 735 and 7345 families, set the capability flags, consult the
// brand profile where the family needs it, and start the family's first read.
// Lost answers are asked for again with growing pauses; a board that still says
// nothing is let go with a message, so the user is never left on a silent link.
import { devData } from '../data/dev-data';
import { appStore } from '../store/appStore';
import { deviceConst } from '../constants/deviceConst';
import { eventBus } from '../core/eventBus';
import { getBleCentral } from '../platform/ble';
import { t } from '../locale';
import { log } from '../core/log';
import { connectionTimers } from '../transport/connectionTimers';
import { queueProgress } from '../store/queueProgress';
import { sdk } from '../protocol/520/operations';
import { decide520Version } from '../protocol/520/board520Verdict';
import { showError } from './linkErrors';
import { linkCalls } from './linkCalls';
import { isLinkQuiet, setupUi as ui } from './linkQuiet';
import { stepMessage } from './setupSteps';
import { whenNewerFamilies } from './newerFamilies';

export type VersionKind = 'bt' | 'mcu';

const IDENTIFY = [81, 3, 0, 4, 235, 235];
/** The pause after each identification request; the answer comes within the first. */
const IDENTIFY_WAITS_MS = [2000, 2000, 3000, 4500, 6750];
/** The pause after each version request before it is sent again. */
export const VERSION_WAITS_MS = [2500, 3000, 4500, 6000];
/** A first read during which nothing came and nothing left the queue for this long never will finish. */
export const FIRST_READ_MS = 30_000;
/** A first read whose queue has not moved for this long is given up, however much the board sends. */
export const FIRST_READ_STUCK_MS = 90_000;
const POLL_MS = 1000;

// Stryker disable next-line StringLiteral: checkModel takes any kind but 'mcu' for the Bluetooth-module version
const onBle = (text: string) => checkModel(text, 'bt');
const onMcu = (text: string) => checkModel(text, 'mcu');
// Stryker disable next-line BooleanLiteral: identify() clears it before each use
let oemAnswered = false;
const onOemId = () => (oemAnswered = true);
// Stryker disable next-line BooleanLiteral: discoverDeviceModel() clears it before each use
let firstReadDone = false;
const onFinishRead = () => (firstReadDone = true);

/** Bumped at each set-up and teardown; a loop of an older connection stops when it sees a newer one. */
let generation = 0;

/** Removes what an earlier set-up left armed (its once-handlers and identification loop). */
export function endRecognition(): void {
  // Stryker disable next-line UpdateOperator: any change of the count tells an older loop apart
  generation++;
  eventBus.off('get_new_ble', onBle);
  eventBus.off('get_new_mcu', onMcu);
  eventBus.off('get_oem_id', onOemId);
  eventBus.off('finish_read', onFinishRead);
}

/** Text before the first "_" (the whole text without one), upper-cased. */
function versionPrefix(version: string): string {
  return version.split('_')[0].toUpperCase();
}

/** Leading digits of the part between the first and second "_"; null without. */
export function btNumber(version: string): number | null {
  // Stryker disable next-line StringLiteral: no second part holds no digits, whatever stands in for it
  const m = /^\d+/.exec(version.split('_')[1] ?? '');
  return m ? Number(m[0]) : null;
}

function isFamily520(version: string): boolean {
  const prefix = versionPrefix(version);
  return !(
    version.includes('J1') ||
    prefix.startsWith('B5C') ||
    prefix.includes('73') ||
    prefix.includes('B3112')
  );
}

function setFeatureFlags(version: string): void {
  const n = btNumber(version) ?? 0;
  devData.isBleVolReportBugFixed = n >= 241106;
  devData.isBleVolSetValueBugFixed = false;
  devData.isSupportSubwoofer = n >= 240527;
}

export async function discoverDeviceModel(): Promise<void> {
  endRecognition();
  ui.hideLoading();
  ui.showLoading(stepMessage('pleaseWait', 4));
  firstReadDone = false;
  eventBus.once('finish_read', onFinishRead);
  let ask: () => void;
  if (devData.supportNewBLEPort) {
    eventBus.once('get_new_ble', onBle);
    eventBus.once('get_new_mcu', onMcu);
    ask = () => sdk.reqVersionJL();
  } else {
    // Only a 520-family board is recognised without the quick-control port. Its
    // commands must go as 520 packets from the first one: the other framing has no
    // sequence number, so none of them could be acknowledged and the first read
    // would never end; the controller version also decides 15 or 31 bands only
    // for a board marked 520.
    devData.is520 = true;
    ask = () => sdk.reqBTVersion();
  }
  ask();
  void watchRecognition(generation, ask);
}

/** The family is known (a 735 board then asks for its identification on its own). */
const familyDecided = () =>
  devData.is7345 || devData.is735 || appStore.state.dev_state.connection_state === 2;

/** Asks again for versions that do not come, then waits for the accepted board's first read. */
async function watchRecognition(mine: number, ask: () => void): Promise<void> {
  for (let asked = 1; !familyDecided(); asked++) {
    await wait(VERSION_WAITS_MS[asked - 1]);
    if (mine !== generation || familyDecided()) break;
    // Stryker disable next-line StringLiteral: the reason goes to the log only
    if (asked === VERSION_WAITS_MS.length) return giveUp(mine, 'no version answer');
    log('warn', `no version answer; asking again (${asked + 1})`);
    ask();
  }
  await watchFirstRead(mine);
}

/**
 * Waits for the accepted board's first read. A slow or lossy board gets more time
 * while the read moves (answers come, entries leave the queue, the user's edits
 * among them); one that stops moving is let go, with a message that says whether it
 * answered part of the requests or nothing at all.
 */
async function watchFirstRead(mine: number): Promise<void> {
  let heard = 0;
  let stopHearing = (): void => {};
  try {
    stopHearing = getBleCentral().onValueChange(() => heard++);
  } catch (e) {
    // No central (a link being torn down): the queue's progress alone tells.
    log('warn', 'the first-read watch hears no answers', e);
  }
  try {
    // Stryker disable next-line UnaryOperator: the counts start at 0, so the first look needs no reset
    let lastHeard = -1;
    // Stryker disable next-line UnaryOperator: the counts start at 0, so the first look needs no reset
    let lastDone = -1;
    let silent = 0;
    let stuck = 0;
    // The 7345 family is read by its home screen; the others end their first read here.
    while (mine === generation && !firstReadDone && !devData.is7345) {
      // Before acceptance (the identification's 18 s at most) the counts stay under both
      // limits, and the first read's first entry moves the queue within its 6 s give-up time:
      // Stryker disable next-line ConditionalExpression: counting from before acceptance changes no outcome
      const accepted = appStore.state.dev_state.connection_state === 2;
      const moved = queueProgress.done !== lastDone;
      if (!accepted || heard !== lastHeard || moved) silent = 0;
      if (!accepted || moved) stuck = 0;
      lastHeard = heard;
      lastDone = queueProgress.done;
      // Stryker disable next-line StringLiteral: the reason goes to the log only
      if (silent >= FIRST_READ_MS) return giveUp(mine, 'first read never ended', heard > 0);
      // Stryker disable next-line StringLiteral: the reason goes to the log only
      if (stuck >= FIRST_READ_STUCK_MS) return giveUp(mine, 'first read stuck', true);
      await wait(POLL_MS);
      silent += POLL_MS;
      stuck += POLL_MS;
    }
  } finally {
    stopHearing();
  }
}

/** The board says nothing more (or too little): it is let go, and the user told why. */
function giveUp(mine: number, why: string, answeredPart = false): void {
  // Stryker disable next-line ConditionalExpression: every caller has checked it in the same turn
  if (mine !== generation) return;
  log('warn', `recognition given up: ${why}`);
  ui.hideLoading();
  showError(undefined, t(answeredPart ? 'link.weakSignal' : 'link.noAnswer'), !isLinkQuiet());
  eventBus.emit('board_silent');
  void linkCalls().disConnect();
}

export function checkModel(version: string, kind: VersionKind): void {
  if (kind === 'mcu') {
    if (devData.is520) return;
    devData.mcu_version = version;
    decide();
    return;
  }
  if (isFamily520(version)) {
    const verdict = decide520Version(version);
    if (verdict === 'accepted') ui.hideLoading();
    // A garbled answer: the next version request's answer is still heard.
    else if (verdict === 'ignored') eventBus.once('get_new_ble', onBle);
    return;
  }
  devData.is520 = false;
  devData.bt_version = version;
  if (version.includes('J1')) {
    devData.is7345 = true;
    devData.supportOldBLEPort = false;
    devData.supportV2 = false;
    devData.isBleVolReportBugFixed = true;
    devData.isBleVolSetValueBugFixed = false;
    devData.isSupportSubwoofer = false;
    recognised7345();
    return;
  }
  decide();
}

function recognised7345(): void {
  appStore.setConnectionState(2);
  sdk.reqSongListJL();
  // No identification answer asks for it on this family: without it the player
  // would show "---" until the board moves to another song.
  whenNewerFamilies((m) => m.sdk7345.reqCurrentSong());
  eventBus.emit('finish_read');
}

/** Runs once both versions are known, on whichever answer came second. */
function decide(): void {
  if (!devData.bt_version || !devData.mcu_version) return;
  if (versionPrefix(devData.mcu_version).includes('7345')) {
    devData.supportOldBLEPort = false;
    devData.supportV2 = false;
    devData.is7345 = true;
    setFeatureFlags(devData.bt_version);
    recognised7345();
    return;
  }
  devData.is735 = true;
  devData.supportV2 = true;
  setFeatureFlags(devData.bt_version);
  void identify();
}

const wait = (ms: number) => new Promise<void>((resolve) => connectionTimers.timeout(resolve, ms));

/**
 * The identification request goes straight to the board, outside the queue: sent
 * again after each pause of IDENTIFY_WAITS_MS without an answer (five sends, about
 * 18 s in all); the set-up gives up when none comes.
 */
async function identify(): Promise<void> {
  const mine = generation;
  oemAnswered = false;
  eventBus.off('get_oem_id', onOemId);
  eventBus.once('get_oem_id', onOemId);
  try {
    for (let i = 0; i < IDENTIFY_WAITS_MS.length && mine === generation; i++) {
      // Stryker disable next-line ConditionalExpression,EqualityOperator: it decides a log line only
      if (i > 0) log('warn', `no identification answer; asking again (${i + 1})`);
      try {
        await getBleCentral().write(
          devData.deviceId,
          deviceConst.bt.expectServiceId,
          deviceConst.bt.expectWriteCharacteristicId,
          Uint8Array.from(IDENTIFY),
        );
      } catch (e) {
        log('warn', 'identification request not written', e);
      }
      await wait(IDENTIFY_WAITS_MS[i]);
      if (oemAnswered) break;
    }
  } finally {
    eventBus.off('get_oem_id', onOemId);
  }
  if (mine !== generation) return;
  ui.hideLoading();
  // Stryker disable next-line StringLiteral: the reason goes to the log only
  if (!oemAnswered) giveUp(mine, 'no identification answer');
}
