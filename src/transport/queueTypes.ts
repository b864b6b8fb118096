// The queue's entry and write-operation types, apart from the queue so the link
// writers (which the queue calls) and the queue can both import them.
/** The port a frame goes out on: the command port or the quick-control port. */
export type Port = 'cmd' | 'jl';
export type Marker = 'begin_read' | 'end_read' | 'end_write';
export type SendOp = (entry: QueueEntry, payload: number[]) => void | Promise<void>;
/** A send operation, a marker, or null for an empty entry (one idle tick). */
export type EntryFunc = SendOp | Marker | null;

export interface QueueEntry {
  batchNo: number;
  func: EntryFunc;
  param: number[];
  flag: number[];
  answerFlag: number[];
  tick: number;
  /** Handed to its write operation by a tick (the link's write sets it again once written). */
  sended: boolean;
  /** Always false: an answered entry leaves the queue instead (the field keeps the entry's known shape). */
  dealed: boolean;
  important: boolean;
  seq: number;
  callBack: (() => void) | undefined;
  /**
   * For an entry whose outcome the user waits for: called, instead of callBack, when
   * it is given up unanswered (GIVE_UP_MS after its first send) or dropped by a stop.
   */
  onLost?: () => void;
  /**
   * A value a finger is still moving, queued inside `SendWorker.asPreview`: no undo
   * step of its own, and a newer preview with its key takes its place in the queue.
   */
  preview?: boolean;
  /**
   * For a set command of values the record holds: its payload as the record has them
   * now. A resend takes it, so that a write answered late never takes the board back
   * behind a newer write of one of its values (a band or gain written alone).
   */
  rebuild?: () => number[];
  /**
   * Queued inside `SendWorker.inBackground`: a read nobody waits for yet, sent only
   * when no other entry waits its turn, so the user's edits go first.
   */
  background?: boolean;
  /** When it was first sent (ms); 0 until then. */
  sentAt?: number;
  /**
   * Named from the board's side, it reads the values in: a set or batch set (operation
   * byte 0 or 4; a quick-control frame of length byte 4). A newer one with its key replaces it.
   */
  isRead: boolean;
  /**
   * Named from the board's side, it writes values back: a get or batch get (operation
   * byte 1 or 3; a quick-control frame of length byte 3), settled by its data answer, not a bare ack.
   */
  isWrite: boolean;
}
