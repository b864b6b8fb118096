// The 7345-family protocol module: the 735 behaviour with this family's read
// sequence, decoding differences and volume-step counters plugged in.
import { queueWrappers, sendBeginReading, sendEndReading } from '../../transport/queueWrappers';
import { getSendArray } from './packet735';
import { ReceiveWorker } from '../../transport/receiveWorker';
import { SendWorker } from '../../transport/sendWorker';
import { createNewerQuickControl } from './newerQuickControl';
import { createNewerCommands } from './commands';
import { createRouting, getWillSyncChannel } from './routing';
import { createNewerParser } from './parse';
import { connectionTimers } from '../../transport/connectionTimers';
import { devData } from '../../data/dev-data';

const quick = createNewerQuickControl({ sourceRequestAsksVolume: false, stepCounters: true });
const commands = createNewerCommands({ quick, mixGroupsBy: 'inputs' });
const routing = createRouting(commands);

/** How often the read sequence looks whether the source volume has been answered. */
const VOLUME_POLL_MS = 20;

/**
 * Home-screen values through the quick-control port; a board with a subwoofer
 * output is then asked for the subwoofer volume, but only once the source volume
 * has been decoded, so the next volume report can be told apart. The wait ends
 * with the link (connection timers are cleared when it drops).
 */
function readDevInfo(): void {
  SendWorker.openBatchMode();
  sendBeginReading();
  quick.reqScenJL();
  quick.reqLineInSourceJL();
  quick.reqLineInSourceVolumnJL();
  quick.reqCurrentCircleMode();
  sendEndReading();
  if (!devData.isSupportSubwoofer) return;
  const poll = connectionTimers.interval(() => {
    if (quick.state.volumeReport !== -1) return;
    connectionTimers.clear(poll);
    quick.reqReadSubwooferVol();
  }, VOLUME_POLL_MS);
}

const { parse } = createNewerParser({
  quick,
  inputsWithout7345: 8,
  manuSetsEQCount: false,
  inputLoopByChannels: true,
  mixAlwaysThree: true,
  askUserSettings: () => commands.reqBatchUserDefineData(),
  afterAccept: () => {
    readDevInfo();
    quick.reqCurrentSong();
  },
});

export const sdk7345 = {
  ...queueWrappers,
  ...quick,
  ...commands,
  ...routing,
  readDevInfo,
  getWillSyncChannel,
  getSendArray,
  parse,
};

ReceiveWorker.registerParser('7345', parse);

export default sdk7345;
