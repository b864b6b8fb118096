// What the two setting screens differ in: the noise-gate range and its text, the
// source field (the 520's power-on source, the newer families' mix source), the
// model row, the protocol module and the navigation scheme.
import { devData } from '../data/dev-data';
import { sdk } from '../utils/sdk';
import { sdk735 } from '../utils/sdk735';
import type { Screen520 } from '../shell/tabBar';

export interface SourceOption {
  /** Catalogue key of its name. */
  key: string;
  value: number;
}

export interface SettingFamily {
  frame: { scheme: '520' | 'shared'; screen520?: Exclude<Screen520, 'home'>; backDepth?: 1 | 100 };
  showModel: boolean;
  noise: { labelKey: string; min: number; max: number; text(level: number): string };
  source: {
    labelKey: string;
    /** The choices of the action sheet, in order. */
    options(): SourceOption[];
    /** The catalogue key of the value the record holds; empty when no choice has it. */
    currentKey(): string;
    choose(value: number): void;
  };
  writeNoiseLevel(level: number): void;
  saveScenario(scenario: number): void;
}

/** 520 noise level 0..9: 0 is "OFF". */
export const noiseText520 = (level: number) => (level === 0 ? 'OFF' : String(level));
/** Newer noise gate 50..91: 91 is "OFF", any other level n reads "-n". */
export const noiseTextNewer = (level: number) => (level === 91 ? 'OFF' : '-' + level);

export const setting520: SettingFamily = {
  frame: { scheme: '520', screen520: 'setting', backDepth: 100 },
  showModel: false,
  noise: { labelKey: 'noiseLevel', min: 0, max: 9, text: noiseText520 },
  source: {
    labelKey: 'defaultLineInSource',
    // The value is the entry's position in the whole list, kept even if one before it is not offered.
    options: () =>
      devData.supportDefaultLineInSource.flatMap((e, position) =>
        e.support ? [{ key: e.name, value: position }] : [],
      ),
    currentKey: () => devData.supportDefaultLineInSource[devData.defaultLineInSource]?.name ?? '',
    choose: (position) => {
      devData.defaultLineInSource = position;
      sdk.writeDefaultLineInSource(position);
    },
  },
  writeNoiseLevel: (level) => sdk.writeNoiseLevel(level),
  saveScenario: (scenario) => sdk.saveScenario(scenario),
};

const MIX_SOURCES: readonly SourceOption[] = [
  { key: 'offSource', value: 255 },
  { key: 'highLevel', value: 0 },
  { key: 'lowLevel', value: 3 },
];

export const settingNewer: SettingFamily = {
  frame: { scheme: 'shared' },
  showModel: true,
  noise: { labelKey: 'noiseGate', min: 50, max: 91, text: noiseTextNewer },
  source: {
    labelKey: 'auxLineInSource',
    options: () => MIX_SOURCES.slice(),
    currentKey: () => MIX_SOURCES.find((o) => o.value === devData.auxLineInSource)?.key ?? '',
    choose: (value) => {
      devData.auxLineInSource = value;
      sdk735.writeAuxLineInSource(value);
    },
  },
  writeNoiseLevel: (level) => sdk735.writeNoiseLevel(level),
  saveScenario: (scenario) => sdk735.saveScenario(scenario),
};
