// The home's quick settings (volumes, source, scenario) are not kept edits: a set
// command of one that the board refused leaves the screen on the value the board
// holds, the last it reported, and the board is asked again for what it holds.
import { onUnmounted } from 'vue';
import { devData } from '../../data/dev-data';
import { adoptReported, readings, reportedValue, type Reading } from '../../data/readings';
import { eventBus } from '../../core/eventBus';
import { log } from '../../core/log';

const KEYS = Object.keys(readings) as Reading[];

/** Puts back the board's value of each quick setting the screen shows otherwise; says whether any. */
function returnToBoardValues(): boolean {
  let any = false;
  for (const key of KEYS) {
    const held = reportedValue(key);
    if (held === undefined || devData[key] === held) continue;
    log('info', `${key} ${devData[key]} did not reach the board; back to ${held}`);
    devData[key] = held;
    any = true;
  }
  return any;
}

/** Every set command was written: the board holds what the screen shows. */
function adoptShownValues(): void {
  for (const key of KEYS) adoptReported(key, devData[key]);
}

/** For the life of a home screen: a refused set returns the quick settings and asks the board. */
export function useRefusedQuickSettings(ask: () => void): void {
  const onFailed = () => {
    if (returnToBoardValues()) ask();
  };
  eventBus.on('write_failed', onFailed);
  eventBus.on('writes_settled', adoptShownValues);
  onUnmounted(() => {
    eventBus.off('write_failed', onFailed);
    eventBus.off('writes_settled', adoptShownValues);
  });
}
