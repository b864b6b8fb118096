// The rows of the mix screen: one per mixer input of the board, titled by the input
// types routed to it, with its gain into the selected output channel.
import type { InputData } from '../../data/dev-data';

export interface MixRow {
  /** " BT L High1": a space before each type's text; empty for an input not in use. */
  title: string;
  used: boolean;
  inputIndex: number;
  gain: number;
}

/** The stored gains run 0..255; the screen sets 0..128 and shows what the board holds. */
export const MIX_GAIN_MAX = 128;

function mixTitle(input: InputData, text: (key: string) => string): string {
  return input.inputTypes.map((type) => ' ' + text('input_type.' + type.name)).join('');
}

/** Rows for every input, in input order; the gain is 0 where the input holds none for `channel`. */
export function mixRows(
  inputs: readonly InputData[],
  channel: number,
  text: (key: string) => string,
): MixRow[] {
  return inputs.map((input, i) => ({
    title: input.used ? mixTitle(input, text) : '',
    used: input.used,
    inputIndex: i,
    gain: input.used && Number.isFinite(input.gains[channel]) ? input.gains[channel] : 0,
  }));
}
