// The device record: the in-memory image of the connected board. Parsers write
// it, screens read it live and change it in place before calling a write.
import { reactive } from 'vue';
import { deviceConst } from '../constants/deviceConst';
import { deviceConstV2, type InputTypeEntry } from '../constants/deviceConstV2';
import { globalData } from '../core/globalData';
import { log } from '../core/log';
import { makeChannel, type ChannelData } from './channel';
import {
  applyOsRules,
  chooseProfile,
  featureShown,
  idAccepted,
  oem,
  versionAccepted,
  type OemTable,
} from './oem';

const desc = deviceConst.dev_desc;

export { EQPoint, type ChannelData, type FilterSetting, type GainSetting } from './channel';

export interface InputData {
  used: boolean;
  inputTypes: InputTypeEntry[];
  /** Mix gain of this slot into each output channel, one byte per channel. */
  gains: number[];
}

/** A slot as the newer families' protocols decode it. */
export interface InputSlot {
  used: boolean;
  inputTypes: InputTypeEntry[];
}

export interface SourceEntry {
  name: string;
  value: number;
  support: boolean;
}

export interface DefaultSourceEntry {
  name: string;
  support: boolean;
}

export interface VersionInfo {
  bt_version?: string;
  mcu_version?: string;
  customer_model?: string;
}

/** Every known input type at −1: no slot carries it yet. */
function emptyPositions(): Record<number, number> {
  const map: Record<number, number> = {};
  for (const t of Object.values(deviceConstV2.input_type)) map[t.value] = -1;
  return map;
}

/**
 * Indexed by channel number. A six-channel board takes 6, 16, 23, 33, 0, 0; the entries 43 and 53
 * come into use only with a seventh and eighth channel.
 */
const V2_OUTPUTS = [6, 16, 23, 33, 0, 0, 43, 53];
const V1_OUTPUTS = [0, 1, 2, 3, 4, 5, 6];

/** Told before the channel records are rebuilt (their values are still there). */
const rebuildListeners = new Set<() => void>();

/** Calls `cb` before each rebuild of the channel records; returns its removal. */
export function onBeforeRebuild(cb: () => void): () => void {
  rebuildListeners.add(cb);
  return () => rebuildListeners.delete(cb);
}

function initData(): void {
  const d = devData;
  for (const cb of rebuildListeners) cb();
  log('log', `initData: ${d.supportChannelCount} channels, ${d.supportEQCount} bands`);
  // Keep the list object (screens hold it); every record in it is new.
  d.channelDatas.splice(0, d.channelDatas.length);
  const outputs = d.supportV2 ? V2_OUTPUTS : V1_OUTPUTS;
  for (let n = 0; n < d.supportChannelCount; n++) {
    d.channelDatas.push(makeChannel(n, n < outputs.length ? outputs[n] : 0, d.supportEQCount));
  }
  const inputs: InputData[] = [];
  for (let t = 0; t < d.supportInputCount; t++) {
    inputs.push({ used: false, inputTypes: [], gains: new Array<number>(d.supportChannelCount).fill(0) });
  }
  d.inputDatas = inputs;
  d.inputTypePositions = emptyPositions();
}

/**
 * Fills the slots from a decoded report and does nothing unless `supportV2` is set. Types are
 * appended to what a slot already holds, so it relies on the empty slots that `initData` leaves.
 */
function initInputDatas(slots: readonly InputSlot[]): void {
  const d = devData;
  if (!d.supportV2 || !Array.isArray(slots)) return;
  for (let t = 0; t < d.supportInputCount; t++) {
    const slot = slots[t];
    const target = d.inputDatas[t];
    // A report shorter than the slot count leaves the remaining slots as they were.
    if (!slot || !target) continue;
    target.used = !!slot.used;
    for (const type of slot.inputTypes ?? []) {
      target.inputTypes.push(type);
      // The last slot wins: a type carried by slots 1 and 3 ends at position 3.
      d.inputTypePositions[type.value] = t;
    }
  }
}

/**
 * Stores the texts directly: absent ones become empty, no brand check runs and the channels are
 * not rebuilt. A later `setMcuVersion` with the same MCU text therefore returns early.
 */
function setVersionInfo(info: VersionInfo): void {
  devData.bt_version = info?.bt_version ?? '';
  devData.mcu_version = info?.mcu_version ?? '';
  devData.customer_model = info?.customer_model ?? '';
}

/** A 520 controller names its band count in its last or second-to-last "-" piece. */
function bandCountOf(pieces: string[]): number {
  const n = pieces.length;
  // The piece must be exactly "31": "A-31" and "A-31-B" give 31 bands, while "31-A-B" gives 15.
  return pieces[n - 1] === '31' || (n > 1 && pieces[n - 2] === '31') ? 31 : 15;
}

/**
 * Takes a controller version; a new one rebuilds the channels for its band count.
 * With `keepValues` (the board's tuning has already been read on this link, and the
 * version came late) a version that keeps the layout leaves the values as read.
 */
function setMcuVersion(text: string, keepValues = false): void {
  const d = devData;
  try {
    if (text === d.mcu_version) return;
    const layoutKept = d.supportChannelCount === 6 && d.supportInputCount === 4;
    d.supportChannelCount = 6;
    d.supportInputCount = 4;
    const pieces = text.split('-');
    const bands = d.is520 ? bandCountOf(pieces) : 31;
    d.mcu_version = text;
    const built = d.channelDatas.length === 6 && d.channelDatas.every((c) => c.eqDatas.length === bands);
    if (keepValues && layoutKept && built && d.supportEQCount === bands) return;
    d.supportEQCount = bands;
    initData();
  } catch (e) {
    log('error', 'setMcuVersion failed', e);
  }
}

/**
 * Accepts an index or the record itself; an index outside the list gives undefined, which
 * `copyChannelData` checks for.
 */
function channelOf(c: number | ChannelData): ChannelData | undefined {
  return typeof c === 'number' ? devData.channelDatas[c] : c;
}

/**
 * Copies the chosen groups between two channels in memory only; sending the result to the board is
 * left to the caller. Name, output type, pan and delay are not copied.
 */
function copyChannelData(
  from: number | ChannelData,
  to: number | ChannelData,
  useEQ: boolean,
  useFilter: boolean,
  useVolumn: boolean,
): void {
  const src = channelOf(from);
  const dst = channelOf(to);
  if (!src || !dst) {
    log('warn', 'copyChannelData: no such channel', from, to);
    return;
  }
  if (useFilter) {
    // Values are copied field by field so that the channels keep separate filter objects;
    // assigning the object would tie both channels to one filter.
    for (const k of ['hpf', 'lpf'] as const) {
      dst[k].type = src[k].type;
      dst[k].freq = src[k].freq;
      dst[k].slope = src[k].slope;
    }
  }
  if (useEQ) {
    for (let b = 0; b < devData.supportEQCount; b++) {
      const s = src.eqDatas[b];
      const t = dst.eqDatas[b];
      // Stops at the first band missing on either side, so a shorter band list is copied as far as
      // it goes.
      if (!s || !t) break;
      t.freq = s.freq;
      t.qValue = s.qValue;
      t.gain = s.gain;
    }
  }
  if (useVolumn) {
    dst.gainSetting.gain = src.gainSetting.gain;
    dst.gainSetting.mute = src.gainSetting.mute;
  }
}

/**
 * With no account identifier the table key is "unknown"; if the table has no entry for the key,
 * the board is refused.
 */
function checkAuth(high: number, low: number): boolean {
  return idAccepted(chooseProfile(devData.oem, globalData.accountInfo), high, low);
}

/**
 * A refused version returns false and leaves the previous `bt_version` in place.
 */
function setBTVersion(version: string): boolean {
  if (!versionAccepted(chooseProfile(devData.oem, globalData.accountInfo), version)) return false;
  devData.bt_version = version;
  return true;
}

/**
 * Changes the table in place for "ios", so it must run before `checkAuth` for its wider match to
 * count.
 */
function initOEM(osName: string): void {
  applyOsRules(devData.oem, osName);
}

/** Whether the home screens show the user-mode or the language switch. */
function oemFeatureShown(flag: 'adv_enable' | 'lang_enable'): boolean {
  return featureShown(devData.oem, globalData.accountInfo, flag);
}

/**
 * The functions listed at the end refer to `devData` by name, not through `this`, so they also
 * work when passed around detached.
 */
export const devData = reactive({
  deviceId: '',
  bt_version: '',
  mcu_version: '',
  customer_model: '',
  mainVol: 0,
  superBaseVol: 0,
  lineInSource: deviceConst.line_in_source.high as number,
  auxLineInSource: 255,
  defaultLineInSource: 0,
  noiseLevel: 91,
  currentScenario: 0,
  supportScenarioCount: 6,
  channelDatas: [] as ChannelData[],
  inputDatas: [] as InputData[],
  inputTypePositions: {} as Record<number, number>,
  supportChannelCount: desc.defaultChannelCount as number,
  supportInputCount: deviceConst.dev_desc.defaultInputCount as number,
  supportEQCount: desc.defaultEQCount as number,
  supportNewBLEPort: false,
  supportOldBLEPort: false,
  is520: false,
  is735: false,
  is7345: false,
  supportV2: false,
  supportV3: false,
  supportC12: false,
  isBleVolReportBugFixed: false,
  isBleVolSetValueBugFixed: false,
  isSupportSubwoofer: false,
  useNewPairSync: false,
  supportLineInSource: [
    { name: 'highLevel', value: 0, support: true },
    { name: 'lowLevel', value: 2, support: true },
    { name: 'blueTooth', value: 4, support: true },
    { name: 'usb', value: 5, support: true },
    { name: 'spdif', value: 6, support: true },
    { name: 'otg', value: 1, support: false },
  ] as SourceEntry[],
  supportDefaultLineInSource: [
    { name: 'switchDefault', support: true },
    { name: 'highLevel', support: true },
    { name: 'lowLevel', support: true },
    { name: 'spdif', support: false },
  ] as DefaultSourceEntry[],
  receiveMixChannelCount: 0,
  receiveEQChannelCount: 0,
  receiveChannelSettingCount: 0,
  defaultBTVolumn: undefined as number | undefined,
  defaultQValue: undefined as number | undefined,
  oem: oem as OemTable,
  initData,
  initInputDatas,
  setVersionInfo,
  setMcuVersion,
  copyChannelData,
  checkAuth,
  setBTVersion,
  initOEM,
  oemFeatureShown,
});

export type DevData = typeof devData;

// Must follow the declaration above, because `initData` reads `devData`. It gives screens a full
// set of default channels before any board connects.
initData();
