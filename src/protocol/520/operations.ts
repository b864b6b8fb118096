// The 520-family protocol module: command-port operations, the quick-control
// requests that recognition and the 520 screens use, and the answer decoders.
import { queueWrappers } from '../../transport/queueWrappers';
import { getSendArray } from './packet520';
import { ReceiveWorker } from '../../transport/receiveWorker';
import * as commands from './commands';
import * as quick from './quickControl';
import { parseJL } from './quickControlParse';
import { parse } from './parse';

/**
 * Later entries win on a name clash: commands replace queue wrappers, and the entries listed by
 * name replace both. The quick-control requests are picked one by one, so a new export there stays
 * out of this object until it is listed here.
 */
export const sdk = {
  ...queueWrappers,
  ...commands,
  reqVersionJL: quick.reqVersionJL,
  reqSongListJL: quick.reqSongListJL,
  reqScenJL: quick.reqScenJL,
  reqTotalVolumnJL: quick.reqTotalVolumnJL,
  reqLineInSourceJL: quick.reqLineInSourceJL,
  setVolumnJL: quick.setVolumnJL,
  setScenarioSourceJL: quick.setScenarioSourceJL,
  setLineInSourceJL: quick.setLineInSourceJL,
  reqPlayOrPause: quick.reqPlayOrPause,
  reqPlayPrior: quick.reqPlayPrior,
  reqPlayNext: quick.reqPlayNext,
  reqPlayBySort: quick.reqPlayBySort,
  reqPlayNextPage: quick.reqPlayNextPage,
  reqPlayPriorPage: quick.reqPlayPriorPage,
  reqAddVol: quick.reqAddVol,
  reqSubVol: quick.reqSubVol,
  sendConnectStatus: quick.sendConnectStatus,
  parseJL,
  getSendArray,
  parse,
};

// Registration happens as a side effect of loading this module, so a type-only import would not
// perform it. One entry covers both ports, because parse hands frames starting 0x7E to parseJL and
// decodes 0xA5 frames itself.
ReceiveWorker.registerParser('520', parse);

export default sdk;
