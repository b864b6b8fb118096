// What a newer-family board is: its counts, identity and firmware texts, and the
// features its Bluetooth firmware date brings.

export interface Board73Profile {
  family: '735' | '7345';
  channelCount: number;
  /** Twelve high-level and twelve low-level inputs (the larger input map). */
  c12: boolean;
  inputCount: number;
  /** 18 or 19; 19 adds the OTG slots to the manufacturer settings. */
  protocolLevel: number;
  brandHigh: number;
  brandLow: number;
  customerModel: string;
  btVersion: string;
  mcuVersion: string;
  /**
   * The controller text of the command port's identity answer, where the DSP names
   * itself otherwise than the Bluetooth chip's version report does; absent: the same.
   */
  identityMcuVersion?: string;
  defaultBTVolume: number;
  defaultQ: number;
  /** The 7345 firmware answers every mix group with three records. */
  mixAlwaysThree: boolean;
  /** Volume reports carry the kind byte (firmware dated 241106 or later). */
  reportFix: boolean;
  /** A subwoofer output with its own volume (firmware dated 240527 or later). */
  subwoofer: boolean;
  /** Offers the command port (AE03/AE04). */
  commandPort: boolean;
  /** Offers the quick-control port (AE01/AE02). */
  quickControlPort: boolean;
}

const REPORT_FIX_DATE = 241106;
const SUBWOOFER_DATE = 240527;

/** The leading digits of the part between the first and the second "_"; null when none. */
export function btNumber(version: string): number | null {
  const part = version.split('_')[1] ?? '';
  const m = /^\d+/.exec(part);
  return m ? Number(m[0]) : null;
}

export function featuresOf(btVersion: string): { reportFix: boolean; subwoofer: boolean } {
  const n = btNumber(btVersion) ?? 0;
  return { reportFix: n >= REPORT_FIX_DATE, subwoofer: n >= SUBWOOFER_DATE };
}

/** Latin-1 bytes of a text in a fixed-width, zero-padded field. */
export function textField(text: string, width: number): number[] {
  const out = new Array<number>(width).fill(0);
  for (let i = 0; i < Math.min(text.length, width); i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}
