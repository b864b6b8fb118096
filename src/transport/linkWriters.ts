// The link's two write operations, as the queue sees them. The link module
// installs its own at load time; until then writes are only logged. Kept apart
// from the link so the queue and the protocol modules never import it.
import { log } from '../core/log';
import { ab2HexString } from '../core/bytes';
import type { SendOp } from './queueTypes';

export interface LinkWriters {
  /** Command port: the link frames the payload for the board's family. */
  writeBLECharacteristicValue: SendOp;
  /** Quick-control port: the payload leaves unchanged. */
  writeBLECharacteristicValue_JL: SendOp;
}

function loggingWriter(port: string): SendOp {
  // Stryker disable next-line BlockStatement: the writer only logs
  return (entry, payload) => {
    log(
      'warn',
      () => `no link writer for the ${port} port; seq ${entry.seq} not written: ${ab2HexString(payload)}`,
    );
  };
}

const defaults: LinkWriters = {
  // Stryker disable next-line StringLiteral: the port's name only goes to the log
  writeBLECharacteristicValue: loggingWriter('command'),
  // Stryker disable next-line StringLiteral: the port's name only goes to the log
  writeBLECharacteristicValue_JL: loggingWriter('quick-control'),
};

export const linkWriters: LinkWriters = { ...defaults };

/** Replaces the given writers; missing or undefined ones stay as they are. */
export function setLinkWriters(partial: Partial<LinkWriters>): void {
  for (const key of Object.keys(defaults) as (keyof LinkWriters)[]) {
    const fn = partial[key];
    if (typeof fn === 'function') linkWriters[key] = fn;
  }
}

/** Back to the logging writers (tests, or a link that goes away). */
export function resetLinkWriters(): void {
  Object.assign(linkWriters, defaults);
}
