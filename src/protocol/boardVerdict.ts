// What happens to a board the brand profile refuses, whichever family's answer
// named it: the link is dropped, nothing more is sent, and the screens are told.
import { blueToothOperation } from '../link/blueToothOperation';
import { eventBus } from '../core/eventBus';
import { SendWorker } from '../transport/sendWorker';

export function refuseBoard(): void {
  void blueToothOperation.disConnect();
  SendWorker.stop();
  eventBus.emit('bad_model');
}
