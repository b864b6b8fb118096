// Streams of frames cut into notifications, for the reassembly properties.
import { devData } from '../../src/data/dev-data';
import { ReceiveWorker } from '../../src/utils/worker';

/** Cuts a stream at the given points into consecutive notifications. */
export function cut(stream: number[], points: number[]): number[][] {
  const sorted = [...new Set(points)].filter((p) => p > 0 && p < stream.length).sort((a, b) => a - b);
  const edges = [0, ...sorted, stream.length];
  return edges.slice(1).map((end, i) => stream.slice(edges[i], end));
}

/**
 * A board known as 520 with nothing carried over. Random cuts make pieces that
 * start 0x11 and end 0xEB, which an unrecognised board's route would take for a
 * newer-family command answer.
 */
export function on520Board(): void {
  devData.supportV2 = false;
  devData.is7345 = false;
  devData.is520 = true;
  ReceiveWorker.reset();
}
