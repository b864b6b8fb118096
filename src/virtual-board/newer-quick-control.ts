// Quick-control port of the newer families' Bluetooth chip: requests 0x40…0x63
// in, reports 0xA3…0xB4 and media listings (FE DC BA) out. Changes the board
// makes by itself (volume steps, song changes) are reported unasked, as a board does.
import type { Decoded } from './newer-commands';
import type { Board73Profile } from './newer-profile';
import type { Board73State } from './newer-state';
import { SCENARIO_COUNT, VOLUME_MAX, loadPreset } from './newer-state';
import { encodeListing, statusReport, nameReport } from './newer-media-frames';
import type { UsbMedium } from './usb-medium';

/**
 * State and medium are shared, not copied: requests change them in place. With a null medium,
 * media requests are still decoded but send nothing.
 */
export interface QuickControlContext {
  profile: Board73Profile;
  state: Board73State;
  medium: UsbMedium | null;
  /** Sends a frame on the quick-control notify port. */
  send(frame: number[]): void;
}

/**
 * encodeListing writes its own literal 12 into the listing header, so the two must change
 * together.
 */
export const PAGE_SIZE = 12;
const VOLUME_SOURCE = 0;
const VOLUME_SUBWOOFER = 2;

/**
 * The length byte counts the parameters, the code and the closing byte, so a frame is that length
 * plus two. report(0xa3, 30, 0) gives 7E 04 A3 1E 00 EF: length 4, six bytes.
 */
export function report(code: number, ...params: number[]): number[] {
  return [0x7e, params.length + 2, code, ...params.map((b) => b & 0xff), 0xef];
}

function ascii(text: string): number[] {
  return Array.from(text, (c) => c.charCodeAt(0) & 0xff);
}

/** Shortest frame of each request that carries parameters (closing byte included). */
const MIN_LENGTH: Record<number, number> = { 0x40: 6, 0x46: 5, 0x47: 5, 0x49: 5, 0x4b: 5, 0x60: 15, 0x62: 5 };

/**
 * The final >>> 0 keeps the result unsigned; a first byte of 0x80 or more would otherwise give a
 * negative number that matches no cluster.
 */
const be32 = (f: number[], i: number) => ((f[i] << 24) | (f[i + 1] << 16) | (f[i + 2] << 8) | f[i + 3]) >>> 0;
const clampVol = (v: number) => Math.min(VOLUME_MAX, Math.max(0, v));

export class QuickControl {
  constructor(private readonly ctx: QuickControlContext) {}

  private get s(): Board73State {
    return this.ctx.state;
  }

  /** 0xA3; firmware with the report fix adds the kind byte (0 source, 2 subwoofer). */
  reportVolume(kind: number): void {
    const v = kind === VOLUME_SUBWOOFER ? this.s.subVolume : this.s.volume;
    // Without the kind byte both volumes look alike on the wire: firmware dated 240600 has the
    // subwoofer but not the fix, so its subwoofer report has the form of a source report.
    this.ctx.send(this.ctx.profile.reportFix ? report(0xa3, v, kind) : report(0xa3, v));
  }

  reportSource(): void {
    this.ctx.send(report(0xa4, this.s.source));
  }

  reportScenario(): void {
    // Zero-based in the state and in request 0x46, one-based in the report: selecting 2 is
    // answered with 3.
    this.ctx.send(report(0xa5, this.s.scenario + 1));
  }

  /**
   * Status goes first, then the name. A medium without files still sends a status, with zeros for
   * the song, and no name.
   */
  reportSong(): void {
    const m = this.ctx.medium;
    if (!m) return;
    this.ctx.send(statusReport(m));
    const song = m.song;
    if (song) this.ctx.send(nameReport(song));
  }

  private reportPlaying(): void {
    const m = this.ctx.medium;
    if (!m) return;
    this.ctx.send(report(0xa9, m.playing ? 1 : 0));
    this.ctx.send(statusReport(m));
  }

  /** One second of playing; reports the next song when the player moves on. */
  tick(): void {
    // With repeat-one, advance also returns true when the same song restarts, so that song is
    // reported again.
    if (this.ctx.medium?.advance(1)) this.reportSong();
  }

  run(f: number[]): Decoded {
    // Codes without an entry need four bytes: start, length, code and closing byte. Passing this
    // check is what lets the cases below read their parameters.
    if (f.length < (MIN_LENGTH[f[2]] ?? 4) || f[0] !== 0x7e) return { op: 'unknown', args: {} };
    switch (f[2]) {
      case 0x40:
        return this.player(f);
      case 0x41:
        this.reportVolume(VOLUME_SOURCE);
        return { op: 'reqLineInSourceVolumnJL', args: {} };
      case 0x42:
        this.reportSource();
        return { op: 'reqLineInSourceJL', args: {} };
      case 0x44:
        this.reportScenario();
        return { op: 'reqScenJL', args: {} };
      case 0x45:
        this.ctx.send(report(0xa6, ...ascii(this.ctx.profile.btVersion)));
        this.ctx.send(report(0xa7, ...ascii(this.ctx.profile.mcuVersion)));
        return { op: 'reqVersionJL', args: {} };
      case 0x46:
        // An index outside the presets changes nothing and gets no report, though the operation is
        // still returned. loadPreset sets the active index, so the report has to follow it.
        if (f[3] < SCENARIO_COUNT) {
          loadPreset(this.s, f[3]);
          this.reportScenario();
        }
        return { op: 'setScenarioSourceJL', args: { scenario: f[3] } };
      case 0x47:
        this.s.source = f[3];
        this.reportSource();
        return { op: 'setLineInSourceJL', args: { source: f[3] } };
      case 0x49:
        return { op: 'sendConnectStatus', args: { status: f[3] } };
      case 0x4a:
        if (this.ctx.profile.subwoofer) this.reportVolume(VOLUME_SUBWOOFER);
        return { op: 'reqReadSubwooferVol', args: {} };
      case 0x4b:
        return this.subwooferStep(f[3]);
      default:
        return this.media(f);
    }
  }

  private player(f: number[]): Decoded {
    const m = this.ctx.medium;
    const sub = f[3];
    // Acts first and reports afterwards, so that the status and name describe the song moved to.
    const songOp = (op: string, act: (m: UsbMedium) => void): Decoded => {
      if (m) {
        act(m);
        this.reportSong();
      }
      return { op, args: {} };
    };
    switch (sub) {
      case 0x06:
        m?.togglePlay();
        this.reportPlaying();
        return { op: 'reqPlayOrPause', args: {} };
      case 0x07:
        return songOp('reqPlayPrior', (x) => x.prior());
      case 0x08:
        return songOp('reqPlayNext', (x) => x.next());
      case 0x18: {
        // Seven bytes are needed for f[5] to be a parameter and not the closing byte. Bytes 1 and
        // 4 give song 260; a shorter frame gives 0, which matches no file, so the current song is
        // just reported again.
        const number = f.length >= 7 ? 256 * f[4] + f[5] : 0;
        const file = m?.files[number - 1];
        if (m && file) m.playCluster(file.cluster);
        this.reportSong();
        return { op: 'reqPlayBySort', args: { number } };
      }
      case 0x20:
      case 0x21:
        // At either end of the range the volume stays put but is still reported.
        this.s.volume = clampVol(this.s.volume + (sub === 0x20 ? 1 : -1));
        this.reportVolume(VOLUME_SOURCE);
        return { op: sub === 0x20 ? 'reqAddVol' : 'reqSubVol', args: { volume: this.s.volume } };
      case 0x1c:
        return { op: 'reqPlayNextPage', args: {} };
      case 0x1d:
        return { op: 'reqPlayPriorPage', args: {} };
      default:
        return { op: 'unknown', args: {} };
    }
  }

  private subwooferStep(dir: number): Decoded {
    const up = dir === 0x05;
    if (!up && dir !== 0x06) return { op: 'unknown', args: {} };
    // Without a subwoofer the step is decoded but not applied, and the returned volume is the
    // unchanged one.
    if (this.ctx.profile.subwoofer) {
      this.s.subVolume = clampVol(this.s.subVolume + (up ? 1 : -1));
      this.reportVolume(VOLUME_SUBWOOFER);
    }
    return { op: up ? 'reqIncSubWooferVol' : 'reqDecSubWooferVol', args: { volume: this.s.subVolume } };
  }

  private media(f: number[]): Decoded {
    const m = this.ctx.medium;
    switch (f[2]) {
      case 0x60:
        return f[4] === 0x01 ? this.folderPlay(f) : this.folderList(f);
      case 0x61:
        if (m) this.ctx.send(report(0xb3, m.repeatMode));
        return { op: 'reqCurrentCircleMode', args: {} };
      case 0x62:
        if (m) {
          // Stored as sent; UsbMedium treats values other than repeat-one and repeat-folder as the
          // whole medium.
          m.repeatMode = f[3];
          this.ctx.send(report(0xb3, m.repeatMode));
        }
        return { op: 'reqChangeCircleMode', args: { mode: f[3] } };
      case 0x63:
        this.reportSong();
        return { op: 'reqCurrentSong', args: {} };
      case 0x43:
        return { op: 'reqSongListJL', args: { part: f[4] ?? 0 } };
      case 0x48:
        return { op: 'setVolumnJL', args: { value: f[3] } };
      default:
        return { op: 'unknown', args: {} };
    }
  }

  /** 7E L 60 L−3 00 0C start(2) 00×5 c path(c) EF: a page of the folder the path names. */
  private folderList(f: number[]): Decoded {
    if (f.length < 15) return { op: 'unknown', args: {} };
    const start = 256 * f[6] + f[7];
    const c = f[13];
    // The path is made of four-byte cluster numbers. Root plus one folder gives c = 8, with
    // clusters at offsets 14 and 18 and the closing byte at 22.
    if (c % 4 !== 0 || f.length < 14 + c) return { op: 'unknown', args: {} };
    const path: number[] = [];
    for (let i = 0; i < c; i += 4) path.push(be32(f, 14 + i));
    const folder = this.ctx.medium?.findFolder(path);
    const args = { start, depth: path.length - 1 };
    if (!folder || !this.ctx.medium) return { op: 'reqFolder', args: { ...args, found: 0 } };
    // start is one-based: in a folder of 15 entries, start 13 returns the last three. A start past
    // the end sends an empty listing.
    const entries = this.ctx.medium.list(folder, start, PAGE_SIZE);
    this.ctx.send(encodeListing(start, entries));
    return { op: 'reqFolder', args };
  }

  private folderPlay(f: number[]): Decoded {
    if (f.length < 18) return { op: 'unknown', args: {} };
    const cluster = be32(f, 14);
    const m = this.ctx.medium;
    // Only files are searched, so a folder's cluster or an unknown one starts nothing and sends no
    // report.
    if (m?.playCluster(cluster)) {
      this.ctx.send(report(0xa9, 1));
      this.reportSong();
    }
    return { op: 'reqFolderPlay', args: { cluster } };
  }
}
