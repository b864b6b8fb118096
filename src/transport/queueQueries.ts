// What code outside the transport may ask of the command queue, so that none of it
// reads the queue's array: whether an unsent set is waiting, whether an answer is
// awaited, whether a marker stands, and the one change a read plan needs (dropping
// gets the board turned out not to need). SendWorker offers these with onAdded,
// onIdle, asPreview, inBackground and delivered.
import { compare } from '../core/bytes';
import { EntryLost, settle } from './deliveries';
import type { Marker, QueueEntry } from './queueTypes';

type PayloadMatch = (payload: readonly number[]) => boolean;

const isFrame = (e: QueueEntry) => typeof e.func === 'function';

export function queueQueries(queue: () => QueueEntry[]) {
  return {
    /** Whether a frame not yet sent is queued whose payload `match` picks (a set, say). */
    hasUnsentFrame(match: PayloadMatch): boolean {
      return queue().some((e) => isFrame(e) && !e.sended && match(e.param));
    },
    /** Whether a queued entry waits for the answer with this key. */
    awaitsAnswer(answerFlag: ArrayLike<number>): boolean {
      return queue().some((e) => compare(e.answerFlag, answerFlag));
    },
    /** Nothing is queued: no frame, awaited answer, empty entry or marker. */
    isIdle(): boolean {
      return queue().length === 0;
    },
    /** Whether some entry queued in the background (`inBackground`) still waits. */
    hasBackground(): boolean {
      return queue().some((e) => e.background);
    },
    /** Whether a marker of this kind is queued. */
    hasMarker(marker: Marker): boolean {
      return queue().some((e) => e.func === marker);
    },
    /** Copies of the payloads of every queued frame, in queue order. */
    queuedFrames(): number[][] {
      return queue()
        .filter(isFrame)
        .map((e) => e.param.slice());
    },
    /**
     * Takes out the frames not yet sent whose payload `match` picks (a planned read the
     * board turned out not to need); how many. Whoever awaits one learns it is lost.
     */
    dropUnsent(match: PayloadMatch): number {
      const q = queue();
      const dropped = q.filter((e) => isFrame(e) && !e.sended && match(e.param));
      for (const entry of dropped) {
        q.splice(q.indexOf(entry), 1);
        settle(entry, new EntryLost(entry));
      }
      return dropped.length;
    },
  };
}
