// Runs a write job in front of the user: a waiting popup with the progress figure
// when it takes more than a moment, and, if the link drops, a report of what was and
// was not written (the record takes back what never reached the board).
import { reactive, watch } from 'vue';
import { trackJob, type JobProgress } from './jobTracker';
import { restoreUnwritten, type WriteJob } from './tuningWriter';
import { groupText } from '../../view/tune/tuneTexts';

/** Jobs of at least this many writes (about a second of queue ticks) show the popup. */
const POPUP_WRITES = 6;

export interface DropReport {
  done: number;
  total: number;
  written: string[];
  unwritten: string[];
}

export const jobView = reactive({
  show: false,
  messageKey: 'tune.applying',
  done: 0,
  total: 0,
  report: null as DropReport | null,
  /** Set after a job that showed the popup ended well. */
  finishedKey: '' as string,
});

export async function runJob(
  job: WriteJob,
  messageKey = 'tune.writing',
  always = false,
): Promise<JobProgress> {
  const tracked = trackJob(job);
  const popup = always || tracked.progress.total >= POPUP_WRITES;
  const stop = watch(
    () => tracked.progress.done,
    (n) => (jobView.done = n),
  );
  if (popup && tracked.progress.state === 'running') {
    Object.assign(jobView, {
      show: true,
      messageKey,
      done: 0,
      total: tracked.progress.total,
      finishedKey: '',
    });
  }
  const result = await tracked.finished;
  stop();
  jobView.show = false;
  if (result.state === 'dropped' || result.state === 'unconfirmed') {
    restoreUnwritten(job, result.unwritten);
    jobView.report = {
      done: result.done,
      total: result.total,
      written: result.written.map(groupText),
      unwritten: result.unwritten.map(groupText),
    };
  } else if (popup) jobView.finishedKey = 'tune.applyDone';
  return result;
}

/**
 * Runs a job, if there is one, with `busy.writing` set meanwhile (the screen holds
 * its buttons by it); whether every write reached the board.
 */
export async function runJobWhile(busy: { writing: boolean }, job: WriteJob | null): Promise<boolean> {
  if (!job) return false;
  busy.writing = true;
  try {
    return (await runJob(job)).state === 'done';
  } finally {
    busy.writing = false;
  }
}
