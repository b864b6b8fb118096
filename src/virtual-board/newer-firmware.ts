// Firmware of a virtual newer-family board: the command port (0x51 … 0xEB 0xEB
// in, 0x11 … 0xEB 0xEB out) and the quick-control port of its Bluetooth chip,
// over one board state and an optional USB medium.
import { bt } from '../constants/shared';
import { ab2HexString } from '../core/bytes';
import { log } from '../core/log';
import { runCommand, type CommandContext, type Decoded } from './newer-commands';
import { CommandCutter, QuickControlCutter } from './newer-frames';
import type { Board73Profile } from './newer-profile';
import { createBoardState, type Board73State } from './newer-state';
import { QuickControl } from './newer-quick-control';
import type { BoardFirmware, BoardLink, ReceivedFrame } from './types';
import { UsbMedium, type FolderTree } from './usb-medium';

/** Keys and slots on the board itself; the board reports what they change, unasked. */
export interface NewerFrontPanel {
  /** Input chosen on the board: 0xA4 with the code. */
  selectSource(code: number): void;
  /** Player keys: the new song (0xB1, 0xB4), or the playing flag (0xA9, 0xB1). */
  pressNext(): void;
  pressPrior(): void;
  pressPlayPause(): void;
  /**
   * A stick pulled out (null): the board falls back to Bluetooth and reports the source.
   * A stick put in: the board starts its USB player and reports the source and the song.
   */
  insertMedium(medium: UsbMedium | FolderTree | null): void;
}

export interface NewerFirmware extends BoardFirmware, NewerFrontPanel {
  readonly family: '735' | '7345';
  readonly state: Board73State;
  readonly profile: Board73Profile;
  readonly medium: UsbMedium | null;
}

const SOURCE_BLUETOOTH = 4;
const SOURCE_USB = 5;

const CMD_WRITE = bt.expectWriteCharacteristicId;
const CMD_NOTIFY = bt.expectNotifyCharacteristicId;
const JL_WRITE = bt.expectWriteJLCharacteristicId;
const JL_NOTIFY = bt.expectNotifyJLCharacteristicId;
const TICK_MS = 1000;

export function createNewerFirmware(profile: Board73Profile, medium: UsbMedium | null): NewerFirmware {
  const state = createBoardState(profile.channelCount, profile.inputCount, profile.c12, profile.defaultQ);
  // With a stick inserted the board starts on its USB player, as after power-up with music.
  if (medium) state.source = SOURCE_USB;
  const received: ReceivedFrame[] = [];
  let link: BoardLink | null = null;
  let ticker: ReturnType<typeof setInterval> | null = null;
  let cmdCutter = new CommandCutter();
  let jlCutter = new QuickControlCutter();

  const quickCtx = {
    profile,
    state,
    medium,
    // Without the quick-control port (a bare command-port board) nothing is reported.
    send: (frame: number[]) => {
      if (profile.quickControlPort) link?.notify(JL_NOTIFY, frame);
    },
  };
  const quick = new QuickControl(quickCtx);
  const cmdCtx: CommandContext = {
    profile,
    state,
    reply: (frame) => link?.notify(CMD_NOTIFY, [...frame, 0xeb, 0xeb]),
    // The Bluetooth chip reports changes made through the command port too.
    sourceChanged: () => profile.quickControlPort && quick.reportSource(),
    scenarioChanged: () => profile.quickControlPort && quick.reportScenario(),
  };

  /** Command frames are kept without their closing 0xEB bytes; quick-control frames whole. */
  function record(port: 'cmd' | 'jl', bytes: number[], d: Decoded): void {
    if (d.op === 'unknown')
      log('warn', `virtual ${profile.family}: unknown ${port} frame`, ab2HexString(bytes));
    received.push({ port, bytes, op: d.op, args: d.args, at: Date.now() });
  }

  function safely(port: 'cmd' | 'jl', frame: number[], run: (f: number[]) => Decoded): void {
    let d: Decoded;
    try {
      d = run(frame);
    } catch (e) {
      // A hostile frame must not take the board down; it is dropped like any unknown one.
      log('error', `virtual ${profile.family}: frame failed`, ab2HexString(frame), e);
      d = { op: 'unknown', args: {} };
    }
    record(port, frame, d);
  }

  const characteristics = [
    ...(profile.quickControlPort ? [JL_WRITE, JL_NOTIFY] : []),
    ...(profile.commandPort ? [CMD_WRITE, CMD_NOTIFY] : []),
  ];

  // A key on the board does what the app's request would, and reports it the same way.
  const press = (code: number) => void quick.run([0x7e, 0x04, 0x40, code, 0x00, 0xef]);
  const startTicker = () => {
    if (quickCtx.medium && link && !ticker) ticker = setInterval(() => quick.tick(), TICK_MS);
  };
  const stopTicker = () => {
    if (ticker) clearInterval(ticker);
    ticker = null;
  };

  const frontPanel: NewerFrontPanel = {
    selectSource(code: number) {
      state.source = code & 0xff;
      quick.reportSource();
    },
    pressNext: () => press(0x08),
    pressPrior: () => press(0x07),
    pressPlayPause: () => press(0x06),
    insertMedium(next: UsbMedium | FolderTree | null) {
      stopTicker();
      quickCtx.medium = next === null || next instanceof UsbMedium ? next : new UsbMedium(next);
      state.source = quickCtx.medium ? SOURCE_USB : SOURCE_BLUETOOTH;
      quick.reportSource();
      quick.reportSong();
      startTicker();
    },
  };

  return {
    family: profile.family,
    state,
    profile,
    get medium() {
      return quickCtx.medium;
    },
    received,
    ...frontPanel,
    characteristics: () => [...characteristics],
    onConnect(l: BoardLink) {
      link = l;
      cmdCutter = new CommandCutter();
      jlCutter = new QuickControlCutter();
      startTicker();
    },
    onDisconnect() {
      link = null;
      stopTicker();
    },
    onWrite(characteristicId: string, bytes: Uint8Array) {
      const id = characteristicId.toUpperCase();
      if (id === CMD_WRITE && profile.commandPort) {
        for (const f of cmdCutter.push(bytes)) safely('cmd', f, (x) => runCommand(x, cmdCtx));
      } else if (id === JL_WRITE && profile.quickControlPort) {
        for (const f of jlCutter.push(bytes)) safely('jl', f, (x) => quick.run(x));
      } else {
        log('warn', `virtual ${profile.family}: write to ${characteristicId} ignored`);
      }
    },
  };
}
