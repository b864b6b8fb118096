// What the board said on its own: each report nobody asked for that the protocol
// answers by asking again (a volume stepped on the board itself) is counted, so
// whoever relies on the values last read can tell they may be stale.
import { reactive } from 'vue';

export const boardReports = reactive({
  /** Reports nobody asked for, each answered with a re-read. */
  unasked: 0,
});

/** The protocol got a report nobody asked for and reads the value again. */
export function countUnaskedReport(): void {
  boardReports.unasked++;
}
