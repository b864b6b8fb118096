// What differs between the EQ screens of the two generations: the protocol module
// that writes a band and the bypass, the Q a reset restores, the linking rules and
// the navigation scheme. Everything else is one screen (EqScreen).
import type { EQPoint } from '@/data/dev-data';
import { deviceConstV2 } from '@/constants/deviceConstV2';
import { sdk } from '@/utils/sdk';
import { sdk735 } from '@/utils/sdk735';
import type { LinkFamily } from './sync/linkRules';

export interface EqFamily {
  link: LinkFamily;
  frame: { scheme: '520' | 'shared'; screen520?: 'eq'; backDepth?: 1 };
  writeEQ(ch: number, band: number): void;
  /** Back to the band's defaults in the record; the screen writes it. */
  resetBand(p: EQPoint): void;
  /** Writes the bypass after the channel's flag changed. */
  writeThrough(ch: number, on: boolean): void;
  onLoad?(): void;
}

export const eq520: EqFamily = {
  link: '520',
  frame: { scheme: '520', screen520: 'eq', backDepth: 1 },
  writeEQ: (ch, band) => sdk.writeEQ(ch, band),
  resetBand: (p) => p.setDefault(),
  // The 520 family sends the bypass of every channel in one mask.
  writeThrough: () => sdk.writeChannelThrough(),
};

export const eqNewer: EqFamily = {
  link: 'newer',
  frame: { scheme: 'shared' },
  writeEQ: (ch, band) => sdk735.writeEQ(ch, band),
  resetBand: (p) => {
    p.freq = p.defaultFreq;
    p.qValue = deviceConstV2.dev_desc.defaultQValue;
    p.gain = 0;
  },
  writeThrough: (ch, on) => sdk735.writeChannelThrough(ch, on),
  onLoad: () => sdk735.reqAllEq(),
};
