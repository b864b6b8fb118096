// Follows the queue entries of a write job: how many have reached the board, and,
// when the link drops first, which groups were written and which were not. An entry
// counts once sent, or once answered where the board answers (the 520 family): the
// queue's promise of each entry tells (SendWorker.delivered).
import { reactive, watch } from 'vue';
import { appStore } from '@/store/appStore';
import { SendWorker, type QueueEntry } from '@/utils/worker';
import type { WriteGroup, WriteJob } from './tuningWriter';

/** `unconfirmed`: the board left a write unanswered until the queue gave it up. */
export type JobState = 'running' | 'done' | 'dropped' | 'unconfirmed';

export interface JobProgress {
  state: JobState;
  done: number;
  total: number;
  written: WriteGroup[];
  unwritten: WriteGroup[];
}

export interface TrackedJob {
  progress: JobProgress;
  finished: Promise<JobProgress>;
}

export function trackJob(job: WriteJob): TrackedJob {
  const entries = [...new Set(job.groups.flatMap((g) => g.entries))];
  const done = new Set<QueueEntry>();
  const lost = new Set<QueueEntry>();
  const progress = reactive<JobProgress>({
    state: 'running',
    done: 0,
    total: entries.length,
    written: [],
    unwritten: [],
  });
  let resolve!: (p: JobProgress) => void;
  const finished = new Promise<JobProgress>((r) => (resolve = r));

  const groupsDone = () =>
    job.groups.filter((g) => g.entries.length > 0 && g.entries.every((e) => done.has(e)));
  function end(state: JobState): void {
    if (progress.state !== 'running') return;
    stopWatch();
    const written = groupsDone();
    progress.written = written;
    progress.unwritten = job.groups.filter((g) => !written.includes(g));
    progress.state = state;
    resolve(progress);
  }
  function complete(entry: QueueEntry): void {
    done.add(entry);
    progress.done = done.size;
    if (done.size === entries.length) end('done');
  }
  function giveUp(entry: QueueEntry): void {
    lost.add(entry);
    // A stop loses every entry at once, before or after the link reports itself down.
    if (done.size + lost.size === entries.length)
      queueMicrotask(() => end(appStore.boardLinked ? 'unconfirmed' : 'dropped'));
  }
  // An entry a newer value with its key replaced settles with that one: it carried it.
  for (const entry of entries)
    SendWorker.delivered(entry).then(
      () => complete(entry),
      () => giveUp(entry),
    );
  const stopWatch = watch(
    () => appStore.boardLinked,
    (up) => {
      if (!up) end('dropped');
    },
  );
  // Nothing queued (nothing differed, or no link to queue on): nothing to wait for.
  if (!entries.length) end('done');
  else if (!appStore.boardLinked) end('dropped');
  return { progress, finished };
}
