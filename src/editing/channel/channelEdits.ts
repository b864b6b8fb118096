// Edits of the selected channel that both families' channel screens share: the
// edit goes into the channel record, is written at once, and the filter and gain
// are then copied to the linked channels when the link settings say so.
import { devData, type ChannelData } from '../../data/dev-data';
import { appStore } from '../../store/appStore';
import { SendWorker } from '../../utils/worker';
import type { LinkedData } from '../../components/sync/useSyncLink';
import { linkFilter, linkGain, nextPan, type FilterKind } from './channelLink';
import { UNITY_GAIN } from '../../view/channel/channelText';

export type { FilterKind } from './channelLink';
export type FilterField = 'freq' | 'type' | 'slope';

/** The writes every family offers for these edits. */
export interface ChannelWrites {
  writeHpf(channel: number): void;
  writeLpf(channel: number): void;
  writeChannelGain(channel: number, gain: number): void;
  writeChannelPan(channel: number, pan: number): void;
}

/** The selected channel: its index and its record. */
export interface Selected {
  c: number;
  ch: ChannelData;
}

/** Filter-type codes of a family's constant table that a reset returns to. */
export interface ResetCodes {
  butterworthhp: { value: number };
  butterworthlp: { value: number };
}

/** The channels an edit of `data` on channel `c` is copied to (`linkedFor` of the link hosting). */
export type LinkedFor = (c: number, data: LinkedData) => number[];

export function createChannelEdits(p: ChannelWrites, linkedFor: LinkedFor) {
  function selected(): Selected | null {
    const c = appStore.state.dev_state.selected_channel;
    const ch = devData.channelDatas[c];
    return ch ? { c, ch } : null;
  }

  function writeFilter(kind: FilterKind, channel: number): void {
    if (kind === 'hpf') p.writeHpf(channel);
    else p.writeLpf(channel);
  }

  function linked(s: Selected, data: LinkedData): ChannelData[] {
    return linkedFor(s.c, data)
      .map((n) => devData.channelDatas[n])
      .filter((ch): ch is ChannelData => !!ch);
  }

  function linkFilterOf(s: Selected, kind: FilterKind): void {
    linkFilter(s.ch, kind, linked(s, 'useFilter'), (n) => writeFilter(kind, n));
  }

  function linkGainOf(s: Selected): void {
    linkGain(s.ch, linked(s, 'useVolumn'), (n, g) => p.writeChannelGain(n, g));
  }

  /** Stores one field of a filter, writes the filter and copies it to the linked channels. */
  function setFilter(kind: FilterKind, field: FilterField, value: number): void {
    const s = selected();
    if (!s) return;
    s.ch[kind][field] = value;
    writeFilter(kind, s.c);
    linkFilterOf(s, kind);
  }

  /**
   * A crossover frequency dragged on the response graph, already in the record:
   * written and copied to the linked channels as a live preview while the finger
   * moves, and once more when it lets go, like a released slider.
   */
  function graphFilterEdit(kind: FilterKind, phase: 'move' | 'end'): void {
    const s = selected();
    if (!s) return;
    const write = () => {
      writeFilter(kind, s.c);
      linkFilterOf(s, kind);
    };
    if (phase === 'end') write();
    else SendWorker.asPreview(write);
  }

  function setGain(gain: number): void {
    const s = selected();
    if (!s) return;
    s.ch.gainSetting.gain = gain;
    p.writeChannelGain(s.c, gain);
    linkGainOf(s);
  }

  /** Phase is not copied to linked channels. */
  function togglePan(): void {
    const s = selected();
    if (!s) return;
    s.ch.pan = nextPan(s.ch.pan);
    p.writeChannelPan(s.c, s.ch.pan);
  }

  /** Reset's values; the EQ bands and the output type stay as they are. */
  function resetFields(ch: ChannelData, codes: ResetCodes): void {
    Object.assign(ch.gainSetting, { gain: UNITY_GAIN, mute: false });
    Object.assign(ch, { delay: 0, pan: 1, through: false });
    Object.assign(ch.lpf, { freq: 20000, type: codes.butterworthlp.value, slope: 0 });
    Object.assign(ch.hpf, { freq: 20, type: codes.butterworthhp.value, slope: 0 });
  }

  /** After a reset's own writes: the gain, then the low-pass, then the high-pass filter. */
  function linkReset(s: Selected): void {
    linkGainOf(s);
    linkFilterOf(s, 'lpf');
    linkFilterOf(s, 'hpf');
  }

  return { selected, setFilter, graphFilterEdit, setGain, togglePan, resetFields, linkReset };
}

export type ChannelEdits = ReturnType<typeof createChannelEdits>;
