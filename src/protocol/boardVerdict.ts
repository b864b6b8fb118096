// A board's verdict as the parsers find it: refused by the brand profile, or its
// model answered. Dropping the link is the link's work: it installs its hooks when
// it loads, so the protocol modules never import it.
import { eventBus } from '../core/eventBus';
import { SendWorker } from '../transport/sendWorker';

export interface VerdictHooks {
  /** Ends the link to a refused board. */
  dropLink(): void;
  /** The board has answered which model it is. */
  modelAnswered(): void;
}

const hooks: VerdictHooks = { dropLink: () => {}, modelAnswered: () => {} };

export function installVerdictHooks(installed: VerdictHooks): void {
  Object.assign(hooks, installed);
}

/** Whichever family's answer named it: the link is dropped, nothing more is sent, and the screens are told. */
export function refuseBoard(): void {
  hooks.dropLink();
  SendWorker.stop();
  eventBus.emit('bad_model');
}

export function modelAnswered(): void {
  hooks.modelAnswered();
}
