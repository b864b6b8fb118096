// The queue operations every protocol module offers. Written once; the modules
// spread `queueWrappers` into themselves so each exposes them under its name.
import { appStore } from '../store/appStore';
import { linkWriters } from './linkWriters';
import { log } from '../core/log';
import { ab2HexString } from '../core/bytes';
import { SendWorker, type QueueEntry, type SendOp } from './sendWorker';
import type { Port } from './queueTypes';

type Bytes = ArrayLike<number>;

/**
 * Queues one frame: (important, payload, flag, answerFlag, callBack, onLost). onLost
 * runs instead of callBack when an important frame is never answered (see SendWorker).
 */
type QueueSender = (
  important: boolean,
  payload: Bytes,
  flag?: Bytes | null,
  answerFlag?: Bytes | null,
  callBack?: () => void,
  onLost?: () => void,
) => QueueEntry | undefined;

export type { Port };
/** Told of every command dropped because no link is up (edits kept aside for later). */
export type DropListener = (payload: number[], port: Port) => void;
const dropListeners = new Set<DropListener>();

/** Calls `listener` with every command dropped while not connected; returns its removal. */
export function onCommandDropped(listener: DropListener): () => void {
  dropListeners.add(listener);
  return () => dropListeners.delete(listener);
}

function dropped(payload: Bytes | null | undefined, port: Port): void {
  const bytes = Array.from(payload ?? []);
  log('log', () => `not connected; command dropped: ${ab2HexString(bytes)}`);
  for (const listener of dropListeners) {
    try {
      listener(bytes, port);
    } catch (e) {
      log('error', 'drop listener threw', e);
    }
  }
}

/** Whether a command changes the board; the link installs its rule at load. */
type ChangeRule = (payload: ArrayLike<number>, port: Port) => boolean;
// Stryker disable next-line ArrowFunction: no answer reads as no change, as false does
let changesBoard: ChangeRule = () => false;

/**
 * Names the commands that change the board. They are dropped (as while no link is
 * up) until the board is accepted: before, the family and its framing are not known
 * and the write would be lost; dropped, the edit it carried is kept.
 */
export function setChangeRule(rule: ChangeRule): void {
  changesBoard = rule;
}

const acceptedFor = (payload: Bytes, port: Port) =>
  appStore.state.bt_state.connected &&
  (appStore.state.dev_state.connection_state === 2 || !changesBoard(payload, port));

/**
 * A sender through the link writer `writer` picks. The pick runs per call: the link
 * installs its writers after this module loads.
 */
function senderVia(writer: () => SendOp, port: Port): QueueSender {
  return (important, payload, flag, answerFlag, callBack, onLost) => {
    if (!acceptedFor(payload, port)) {
      dropped(payload, port);
      onLost?.();
      return undefined;
    }
    return SendWorker.addCmd(writer(), !!important, payload, flag ?? payload, answerFlag, callBack, onLost);
  };
}

/** Queues a command-port frame; the flag (de-duplication key) defaults to the payload. */
export const sendCommand = senderVia(() => linkWriters.writeBLECharacteristicValue, 'cmd');

/** Queues a quick-control frame, written unchanged. */
export const sendCommand_JL = senderVia(() => linkWriters.writeBLECharacteristicValue_JL, 'jl');

/** n empty entries: each keeps one tick free. */
export function sendNop(n: number): void {
  for (let i = 0; i < n; i++) SendWorker.addCmd(null, false);
}

export function sendBeginReading(): void {
  SendWorker.addCmd('begin_read', false);
}

export function sendEndReading(): void {
  SendWorker.addCmd('end_read', true);
}

export function sendEndWriting(): void {
  SendWorker.addCmd('end_write', true);
}

export const queueWrappers = {
  sendCommand,
  sendCommand_JL,
  sendNop,
  sendBeginReading,
  sendEndReading,
  sendEndWriting,
};
