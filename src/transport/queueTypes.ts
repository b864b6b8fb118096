// The queue's entry and write-operation types, apart from the queue so the link
// writers (which the queue calls) and the queue can both import them.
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
  sended: boolean;
  dealed: boolean;
  important: boolean;
  seq: number;
  callBack: (() => void) | undefined;
  isRead: boolean;
  isWrite: boolean;
}
