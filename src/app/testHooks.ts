// Hooks that browser tests drive the app through. Test and demo builds only: main.ts
// calls this behind a build-mode check, so a production bundle carries none of it.
import { back, getPages, push, redirect, relaunch } from '../platform/navigator';
import { ui } from '../platform/ui';
import { setLocale } from '../locale';
import { startUpdateChecker } from '../shell/updateChecker';
import {
  DEMO_IDS,
  VirtualBoard,
  create520Firmware,
  create735Firmware,
  create7345Firmware,
} from '../virtual-board';
import { readAhead } from '../utils/blueToothOperation';
import type { AppCentral } from './central';

export interface ExtraBoard {
  deviceId: string;
  /** null advertises without a name. */
  name: string | null;
  rssi?: number;
  family?: '520' | '735' | '7345';
  /** EQ bands of a 520 board (31 unless given). */
  bands?: 15 | 31;
  /** Output channels of a newer-family board (the family's own count unless given). */
  channels?: number;
  /** false: a newer-family board without the command port (quick-control port only). */
  commandPort?: boolean;
}

function firmwareFor(b: ExtraBoard) {
  const newer = {
    ...(b.channels === undefined ? {} : { channels: b.channels }),
    ...(b.commandPort === undefined ? {} : { commandPort: b.commandPort }),
  };
  if (b.family === '735') return create735Firmware(newer);
  if (b.family === '7345') return create7345Firmware(newer);
  const bands = b.bands ?? 31;
  return create520Firmware({
    bands,
    btVersion: 'BT520_230601',
    mcuVersion: `DSP520_V1.3-${bands}`,
    songs: 0,
  });
}

export function installTestHooks(app: AppCentral): void {
  // Tests that count what the switch to advanced mode reads, or wait for a quiet
  // board on the home screen, set this before the app starts.
  if ((globalThis as { __tunvexReadAhead?: boolean }).__tunvexReadAhead === false)
    readAhead.setEnabled(false);
  Object.assign(globalThis, {
    __tunvexShell: {
      push,
      redirect,
      back,
      relaunch,
      getPages,
      startUpdateChecker,
      ui,
      setLocale,
      /** Reading the tuning ahead on the home screens, on or off. */
      readAhead: (on: boolean) => readAhead.setEnabled(on),
    },
  });
  const demo = app.demo;
  if (!demo) return;
  Object.assign(globalThis, {
    __tunvexDemo: {
      /** The demo boards' radio (fault knobs through its boards). */
      central: demo,
      /** The app's central: demo and real boards together. */
      app: app.central,
      boards: demo.boards,
      board: (deviceId: string) => demo.board(deviceId),
      ids: DEMO_IDS,
      /** Adds a board to the demo radio, e.g. one without a name or with an odd one. */
      addBoard: (b: ExtraBoard): VirtualBoard => {
        const board = new VirtualBoard({
          deviceId: b.deviceId,
          name: b.name,
          rssi: b.rssi ?? -60,
          firmware: firmwareFor(b),
        });
        demo.boards.push(board);
        return board;
      },
    },
  });
}
