// The command transport under the name the app knows it by (src/transport/).
export { SendWorker, EntryLost } from '../transport/sendWorker';
export { ReceiveWorker, type Family, type FrameParser } from '../transport/receiveWorker';
export { onCommandDropped } from '../transport/queueWrappers';
export type { EntryFunc, Marker, QueueEntry, SendOp } from '../transport/queueTypes';
export type { ByteInput } from '../core/byteInput';
