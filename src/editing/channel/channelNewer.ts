// The channel screen's edits on the 735 and 7345 families: mute as its own flag
// (the gain stays), the bypass and delay of one channel, the output-type assignment
// with the presets the protocol writes, and Reset's seven writes.
import { deviceConstV2 } from '../../constants/deviceConstV2';
import { createChannelEdits, type ChannelWrites, type LinkedFor } from './channelEdits';

export interface ChannelNewerProtocol extends ChannelWrites {
  writeChannelDelay(channel: number, delay: number): void;
  writeChannelMute(channel: number, muted: boolean): void;
  writeChannelThrough(channel: number, on: boolean): void;
  reqSetChannelOutputType(channel: number, type: number): void;
}

/** The linked channels come from `getWillSyncChannel` of the protocol, through `linkedFor`. */
export function channelNewerActions(p: ChannelNewerProtocol, linkedFor: LinkedFor) {
  const edits = createChannelEdits(p, linkedFor);
  const { selected } = edits;

  /** Mute, bypass and delay are not copied to linked channels. */
  function toggleMute(): void {
    const s = selected();
    if (!s) return;
    s.ch.gainSetting.mute = !s.ch.gainSetting.mute;
    p.writeChannelMute(s.c, s.ch.gainSetting.mute);
  }

  function toggleThrough(): void {
    const s = selected();
    if (!s) return;
    s.ch.through = !s.ch.through;
    p.writeChannelThrough(s.c, s.ch.through);
  }

  function setDelay(steps: number): void {
    const s = selected();
    if (!s) return;
    s.ch.delay = steps;
    p.writeChannelDelay(s.c, steps);
  }

  /** The protocol writes the type, the mixer preset and both filters, which the record then shows. */
  function assignOutput(code: number): void {
    const s = selected();
    if (!s) return;
    s.ch.outputType = code;
    p.reqSetChannelOutputType(s.c, code);
  }

  function reset(): void {
    const s = selected();
    if (!s) return;
    edits.resetFields(s.ch, deviceConstV2.filter_type);
    p.writeChannelGain(s.c, s.ch.gainSetting.gain);
    p.writeChannelPan(s.c, 1);
    p.writeChannelDelay(s.c, 0);
    p.writeChannelMute(s.c, false);
    p.writeChannelThrough(s.c, false);
    p.writeLpf(s.c);
    p.writeHpf(s.c);
    edits.linkReset(s);
  }

  return { ...edits, toggleMute, toggleThrough, setDelay, assignOutput, reset };
}
