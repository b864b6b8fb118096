// The 735-family protocol module. It also serves the tuning screens and USB
// widgets of the 7345 family, and frames every command-port write of a board
// that is not of the 520 family (`getSendArray`).
import { queueWrappers } from '../../transport/queueWrappers';
import { getSendArray } from './packet735';
import { ReceiveWorker } from '../../transport/receiveWorker';
import { createNewerQuickControl } from './newerQuickControl';
import { createNewerCommands } from './commands';
import { createRouting, getWillSyncChannel } from './routing';
import { createNewerParser } from './parse';

const quick = createNewerQuickControl({ sourceRequestAsksVolume: true, stepCounters: false });
// Stryker disable next-line StringLiteral: any word but 'inputs' counts the mix groups by channels
const commands = createNewerCommands({ quick, mixGroupsBy: 'channels' });
const routing = createRouting(commands);

const { parse } = createNewerParser({
  quick,
  inputsWithout7345: 10,
  manuSetsEQCount: true,
  inputLoopByChannels: false,
  mixAlwaysThree: false,
  askUserSettings: () => commands.reqBatchUserDefineData(),
  afterAccept: () => {
    commands.readDevInfo();
    quick.reqLineInSourceJL();
    quick.reqCurrentSong();
  },
});

export const sdk735 = {
  ...queueWrappers,
  ...quick,
  ...commands,
  ...routing,
  getWillSyncChannel,
  getSendArray,
  parse,
};

ReceiveWorker.registerParser('735', parse);

export default sdk735;
