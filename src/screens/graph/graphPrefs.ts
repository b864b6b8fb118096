// What the response graphs show and which are folded, shared by the tuning screens.
import { reactive } from 'vue';

/** Window height from which a channel screen still fits without scrolling with its graph open. */
const ROOM_FOR_CROSSOVER_GRAPH = 760;
/** Window height from which the EQ band table keeps eight rows in sight beside its open graph. */
const ROOM_FOR_EQ_GRAPH = 700;

/**
 * What the graphs show besides the selected channel, and which are open; kept for
 * the session. The EQ screens' table gives way to their graph, so on a low window
 * the graph starts folded and the table shows eight bands; a channel screen has
 * nothing that shrinks, so its graph starts folded on a low window.
 */
export const graphPrefs = reactive({
  open: {
    eq: (globalThis.innerHeight ?? 0) >= ROOM_FOR_EQ_GRAPH,
    crossover: (globalThis.innerHeight ?? 0) >= ROOM_FOR_CROSSOVER_GRAPH,
  },
  others: false,
  pairSum: false,
});

export type GraphKind = keyof typeof graphPrefs.open;
