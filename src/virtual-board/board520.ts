// Firmware of a virtual 520-family board: the command port (AE03/AE04) with
// 68-byte request and answer frames, and optionally the quick-control port
// (AE01/AE02) with versions, source, scenario, volume and the USB player.

import { normalizeUuid } from '../platform/ble';
import { ab2HexString } from '../core/bytes';
import { log } from '../core/log';
import { readRequest } from './board520-frames';
import { runCommand, type CommandOutcome } from './board520-commands';
import { runQuick, type QuickContext, type Report } from './board520-quick';
import { createBoard520State, type Board520State, type Board520StateOptions } from './board520-state';
import { Usb520, sampleSongs, type Song520 } from './board520-usb';
import type { BoardFirmware, BoardLink, ReceivedFrame } from './types';

const QC_WRITE = normalizeUuid('AE01');
const QC_NOTIFY = normalizeUuid('AE02');
export const CMD_WRITE = normalizeUuid('AE03');
export const CMD_NOTIFY = normalizeUuid('AE04');

export interface Board520Options extends Board520StateOptions {
  /** 'both' offers the quick-control port as well; 'command' only the command port. */
  ports?: 'both' | 'command';
  /** Bluetooth-module version text. */
  btVersion?: string;
  /** Controller version text; its last "-" piece tells the band count. */
  mcuVersion?: string;
  versionOrder?: 'bt-first' | 'mcu-first';
  versionGapMs?: number;
  /** Songs on the stick: a count of sample songs, a list, or null for no stick. */
  songs?: number | Song520[] | null;
  /** Pause between the medium-change report and the new page, ms. */
  mediumGapMs?: number;
  /**
   * Also decode command payloads in the newer families' framing (payload, 0xEB 0xEB),
   * answering them with sequence number 0. Off by default: a 520 board ignores them.
   */
  understandsNewerFraming?: boolean;
}

export interface Board520Firmware extends BoardFirmware {
  readonly state: Board520State;
  readonly usb: Usb520;
  readonly btVersion: string;
  readonly mcuVersion: string;
  /** Changes the stick (null = removed); a connected board reports it with 0xA8. */
  insertMedium(songs: Song520[] | null): void;
  /** Input chosen on the board itself: reported with 0xA4. */
  selectSource(code: number): void;
  /** Player keys on the board: reported as after the app's request (0xA1, 0xA9). */
  pressNext(): void;
  pressPrior(): void;
  pressPlayPause(): void;
}

export function create520Firmware(options: Board520Options = {}): Board520Firmware {
  return new Firmware520(options);
}

class Firmware520 implements Board520Firmware {
  readonly family = '520' as const;
  readonly received: ReceivedFrame[] = [];
  readonly state: Board520State;
  readonly usb: Usb520;
  readonly btVersion: string;
  readonly mcuVersion: string;
  private readonly options: Board520Options;
  private link: BoardLink | null = null;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  /** Reports wait for the previous ones, so order holds whatever the gaps. */
  private reportClock = 0;

  constructor(o: Board520Options) {
    this.options = o;
    this.state = createBoard520State(o);
    const bands = this.state.bands;
    this.btVersion = o.btVersion ?? 'BT520_230601';
    this.mcuVersion = o.mcuVersion ?? `DSP520_V1.3-${bands}`;
    const songs = o.songs === undefined ? 45 : o.songs;
    this.usb = new Usb520(typeof songs === 'number' ? sampleSongs(songs) : songs);
  }

  private get hasQuickPort(): boolean {
    return (this.options.ports ?? 'both') === 'both';
  }

  characteristics(): string[] {
    return this.hasQuickPort ? [QC_WRITE, QC_NOTIFY, CMD_WRITE, CMD_NOTIFY] : [CMD_WRITE, CMD_NOTIFY];
  }

  onConnect(link: BoardLink): void {
    this.link = link;
    this.reportClock = 0;
  }

  onDisconnect(): void {
    this.link = null;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }

  onWrite(characteristicId: string, bytes: Uint8Array): void {
    const frame = Array.from(bytes);
    const id = normalizeUuid(characteristicId);
    if (id === CMD_WRITE) this.onCommand(frame);
    else if (id === QC_WRITE && this.hasQuickPort) this.onQuick(frame);
    else this.record('cmd', frame, 'unknown', {});
  }

  private record(
    port: 'cmd' | 'jl',
    bytes: number[],
    op: string,
    args: Record<string, number | string>,
  ): void {
    this.received.push({ port, bytes, op, args, at: Date.now() });
    if (op === 'unknown') log('info', `virtual 520 board ignored ${ab2HexString(bytes)}`);
  }

  private onCommand(frame: number[]): void {
    const packet = readRequest(frame);
    let outcome: CommandOutcome;
    if (packet) outcome = runCommand(this.state, this.versions(), packet.seq, packet.payload);
    else if (this.options.understandsNewerFraming && isNewerFraming(frame))
      outcome = runCommand(this.state, this.versions(), 0, frame.slice(0, -2));
    else {
      this.record('cmd', frame, 'unknown', { length: frame.length });
      return;
    }
    this.record('cmd', frame, outcome.op, outcome.args);
    for (const answer of outcome.answers) this.link?.notify(CMD_NOTIFY, answer);
  }

  private onQuick(frame: number[]): void {
    const outcome = runQuick(this.quickContext(), frame);
    this.record('jl', frame, outcome.op, outcome.args);
    this.report(outcome.reports);
  }

  private quickContext(): QuickContext {
    return {
      state: this.state,
      usb: this.usb,
      bt: this.btVersion,
      mcu: this.mcuVersion,
      versionOrder: this.options.versionOrder ?? 'bt-first',
      versionGapMs: this.options.versionGapMs ?? 30,
    };
  }

  /** A key on the board: it acts as the app's request would, but nothing is recorded as received. */
  private press(frame: number[]): void {
    const outcome = runQuick(this.quickContext(), frame);
    if (this.link && this.hasQuickPort) this.report(outcome.reports);
  }

  selectSource(code: number): void {
    this.press([0x7e, 0x03, 0x47, code & 0xff, 0xef]);
  }

  pressNext(): void {
    this.press([0x7e, 0x04, 0x40, 0x08, 0x00, 0xef]);
  }

  pressPrior(): void {
    this.press([0x7e, 0x04, 0x40, 0x07, 0x00, 0xef]);
  }

  pressPlayPause(): void {
    this.press([0x7e, 0x04, 0x40, 0x06, 0x00, 0xef]);
  }

  private versions(): { bt: string; mcu: string } {
    return { bt: this.btVersion, mcu: this.mcuVersion };
  }

  /** Sends quick-control reports, each after its gap. */
  private report(reports: Report[]): void {
    for (const r of reports) {
      if (r.gapMs <= 0 && this.reportClock <= Date.now()) {
        this.link?.notify(QC_NOTIFY, r.frame);
        continue;
      }
      const at = Math.max(this.reportClock, Date.now()) + r.gapMs;
      this.reportClock = at;
      const t = setTimeout(() => {
        this.timers.delete(t);
        this.link?.notify(QC_NOTIFY, r.frame);
      }, at - Date.now());
      this.timers.add(t);
    }
  }

  insertMedium(songs: Song520[] | null): void {
    this.usb.insert(songs);
    if (!this.link || !this.hasQuickPort) return;
    this.report([{ frame: [0x7e, 0x02, 0xa8, 0xef], gapMs: 0 }]);
    const gap = this.options.mediumGapMs ?? 300;
    const page = this.usb.pageReports().map((frame, i) => ({ frame, gapMs: i === 0 ? gap : 0 }));
    const status = { frame: this.usb.statusReport(), gapMs: page.length === 0 ? gap : 0 };
    this.report([...page, status]);
  }
}

function isNewerFraming(frame: number[]): boolean {
  const n = frame.length;
  return n >= 6 && frame[0] === 81 && frame[n - 1] === 0xeb && frame[n - 2] === 0xeb;
}
