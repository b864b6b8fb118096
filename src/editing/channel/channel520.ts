// The 520-family channel screen's edits: mute through the gain (muting writes gain
// 0, unmuting the gain kept at muting), the bypass of all channels in one mask, the
// output code, and Reset in the board's order.
import { deviceConst } from '../../constants/deviceConst';
import { createChannelEdits, type ChannelWrites, type LinkedFor } from './channelEdits';

export interface Channel520Protocol extends ChannelWrites {
  writeChannelDelay(channel: number, delay: number): void;
  writeChannelThrough(): void;
  writeChannelOutput(channel: number, type: number): void;
}

export function channel520Actions(p: Channel520Protocol, linkedFor: LinkedFor) {
  const edits = createChannelEdits(p, linkedFor);
  const { selected } = edits;

  /** Not copied to linked channels. */
  function toggleMute(): void {
    const s = selected();
    if (s && s.ch.gainSetting.setMute(!s.ch.gainSetting.mute)) p.writeChannelGain(s.c, s.ch.gainSetting.gain);
  }

  /** Sends the bypass state of every channel at once; not copied. */
  function toggleThrough(): void {
    const s = selected();
    if (!s) return;
    s.ch.through = !s.ch.through;
    p.writeChannelThrough();
  }

  function setOutput(code: number): void {
    const s = selected();
    if (!s) return;
    s.ch.outputType = code;
    p.writeChannelOutput(s.c, code);
  }

  function reset(): void {
    const s = selected();
    if (!s) return;
    edits.resetFields(s.ch, deviceConst.filter_type);
    p.writeChannelGain(s.c, s.ch.gainSetting.gain);
    p.writeChannelPan(s.c, 1);
    p.writeChannelDelay(s.c, 0);
    p.writeChannelThrough();
    p.writeLpf(s.c);
    p.writeHpf(s.c);
    edits.linkReset(s);
  }

  return { ...edits, toggleMute, toggleThrough, setOutput, reset };
}
