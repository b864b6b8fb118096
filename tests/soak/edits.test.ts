// The soak of the kept edits: thousands of random edits on the EQ, channel and delay
// screens of a 520 and a 735 board, driven as the screens drive the protocol
// modules (the record changes, then the write is queued), in Node on a fake clock,
// while the board drops the link, drops it again during reconnect attempts, stays
// away until the user connects, and loses answers. The user answers each offer of
// kept edits with Send or, now and then, Drop. At the end the board must hold, for
// every field, the user's last value unless the user dropped it, and the record
// must show what the board holds. Prints the figures; fails on a lost edit or a
// mismatch.
import { describe, expect, it, vi } from 'vitest';
import { devData } from '../../src/data/dev-data';
import { appStore } from '../../src/store/appStore';
import { seededRandom } from '../../src/core/random';
import { eventBus } from '../../src/core/eventBus';
import { sdk } from '../../src/utils/sdk';
import { sdk735 } from '../../src/utils/sdk735';
import { blueToothOperation } from '../../src/utils/blueToothOperation';
import { installPendingEdits, pendingEdits, type KeptEdit } from '../../src/editing/tuning/pendingEdits';
import { installTuningHistory, tuningHistory } from '../../src/editing/tuning/tuningHistory';
import { create520Firmware } from '../../src/virtual-board/board520';
import { create735Firmware } from '../../src/virtual-board/board735';
import type { BoardFirmware } from '../../src/virtual-board/types';
import { makeBench, run } from '../integration/fakes/family-harness';
import { reset735 } from '../integration/fakes/family735-bench';

const EDITS = Number(process.env.TUNVEX_SOAK_EDITS) || 1000;
/** Share of the board's answers lost while a lossy spell lasts (TUNVEX_SOAK_LOSS, default 0.1). */
const LOSS = Number(process.env.TUNVEX_SOAK_LOSS ?? 0.1);
/** Seeds of the 520 and 735 runs (TUNVEX_SOAK_SEED moves both). */
const SEED = Number(process.env.TUNVEX_SOAK_SEED) || 0;

interface BoardView {
  channels: Array<{ gain: number; delay: number; eq: Array<{ freq: number; q: number; gain: number }> }>;
}

interface Figures {
  family: string;
  made: number;
  held: number;
  kept: number;
  sent: number;
  dropped: number;
  lost: number;
  mismatches: number;
  drops: number;
  reconnects: number;
}

type Field = { ch: number; kind: 'band'; band: number } | { ch: number; kind: 'gain' | 'delay'; band: -1 };
const keyOf = (f: Field) => `${f.ch}:${f.kind}:${f.band}`;

function recordValue(f: Field): unknown {
  const c = devData.channelDatas[f.ch];
  if (f.kind === 'band') {
    const p = c.eqDatas[f.band];
    return { freq: p.freq, q: p.qValue, gain: p.gain };
  }
  return f.kind === 'gain' ? c.gainSetting.gain : c.delay;
}

function boardValue(state: BoardView, f: Field): unknown {
  const c = state.channels[f.ch];
  if (f.kind === 'band') {
    const p = c.eq[f.band];
    return { freq: p.freq, q: p.q, gain: p.gain };
  }
  return f.kind === 'gain' ? c.gain : c.delay;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/** Where the link was when an edit was made: link up, board state, reading, reconnecting. */
function linkState(): string {
  const s = appStore.state;
  return [
    s.bt_state.connected ? 'link up' : 'link down',
    `state ${s.dev_state.connection_state}`,
    s.link_state.reading ? 'reading' : '',
    blueToothOperation.isReconnecting() ? 'reconnecting' : '',
  ]
    .filter(Boolean)
    .join(', ');
}

async function soak(family: '520' | '735', seed: number): Promise<Figures> {
  vi.useFakeTimers();
  reset735();
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  const fw: BoardFirmware =
    family === '520' ? create520Firmware() : create735Firmware({ medium: null, channels: 8 });
  const b = makeBench([{ firmware: fw }]);
  const board = b.boards[0];
  const f: Figures = {
    family,
    made: 0,
    held: 0,
    kept: 0,
    sent: 0,
    dropped: 0,
    lost: 0,
    mismatches: 0,
    drops: 0,
    reconnects: 0,
  };
  /** The user's last value of each field, unless the user dropped it. */
  const wanted = new Map<string, { field: Field; value: unknown; when: string }>();
  let offerOpen = false;
  const stops = [
    installTuningHistory(),
    installPendingEdits(
      (edits: KeptEdit[]) =>
        new Promise((resolve) => {
          offerOpen = true;
          f.kept += edits.length;
          // The user reads the list for a moment.
          setTimeout(
            () => {
              offerOpen = false;
              const send = random() < 0.85;
              if (send) f.sent += edits.length;
              else {
                f.dropped += edits.length;
                for (const e of edits) {
                  const field: Field =
                    e.item.kind === 'band'
                      ? { ch: e.item.ch, kind: 'band', band: e.item.index }
                      : { ch: e.item.ch, kind: e.item.kind as 'gain' | 'delay', band: -1 };
                  wanted.delete(keyOf(field));
                }
              }
              resolve(send);
            },
            500 + pick(3000),
          );
        }),
    ),
  ];
  const id = board.deviceId;
  const connect = async () => {
    void blueToothOperation.connectTo(id);
    await run(15_000);
    if (appStore.boardLinked) void blueToothOperation.readWholeTuning();
    await run(30_000);
  };
  await connect();
  expect(appStore.boardLinked).toBe(true);
  const channels = devData.supportChannelCount;
  const bands = devData.supportEQCount;
  let awayFor = 0;
  let onHome = false;
  const offRead = () => (onHome = false);
  eventBus.on('tuning_read', offRead);

  function edit(): void {
    // What the screens show now: a record rebuilt during a set-up may have fewer channels or bands.
    const ch = pick(Math.min(channels, devData.channelDatas.length));
    const kind = (['band', 'band', 'gain', 'delay'] as const)[pick(4)];
    const c = devData.channelDatas[ch];
    let field: Field;
    if (kind === 'band') {
      const band = pick(Math.min(bands, c.eqDatas.length));
      const p = c.eqDatas[band];
      const what = pick(3);
      if (what === 0) p.gain = Math.max(-120, Math.min(120, p.gain + (pick(2) ? 1 : -1) * (1 + pick(10))));
      else if (what === 1) p.qValue = 5 + pick(100);
      else p.freq = 20 + pick(19_980);
      field = { ch, kind, band };
      if (family === '520') sdk.writeEQ(ch, band);
      else sdk735.writeEQ(ch, band);
    } else if (kind === 'gain') {
      c.gainSetting.gain = 1 + pick(4094);
      field = { ch, kind, band: -1 };
      if (family === '520') sdk.writeChannelGain(ch, c.gainSetting.gain);
      else sdk735.writeChannelGain(ch, c.gainSetting.gain);
    } else {
      c.delay = pick(1000);
      field = { ch, kind, band: -1 };
      if (family === '520') sdk.writeChannelDelay(ch, c.delay);
      else sdk735.writeChannelDelay(ch, c.delay);
    }
    wanted.set(keyOf(field), { field, value: recordValue(field), when: linkState() });
    f.made++;
  }

  // Until the user has made EDITS edits (taps on a held screen are not edits).
  for (let i = 0; f.made < EDITS && i < EDITS * 8; i++) {
    const r = random();
    if (r < 0.015 && appStore.boardLinked) {
      f.drops++;
      board.dropLink();
    } else if (r < 0.025 && appStore.boardLinked) {
      // The next two links drop in the middle of their first read.
      f.drops++;
      let left = 2;
      board.knobs.dropLinkOn = () => left > 0 && board.writeCount >= 4 + pick(12) && left-- > 0;
      board.dropLink();
    } else if (r < 0.03 && appStore.boardLinked) {
      f.drops++;
      board.knobs.connectError = 10003;
      awayFor = 5 + pick(20);
      board.dropLink();
    } else if (r < 0.05) {
      board.knobs.dropShare = board.knobs.dropShare ? 0 : LOSS;
    }
    if (awayFor > 0 && --awayFor === 0) board.knobs.connectError = 0;
    // The user connects again when the link did not come back by itself.
    if (
      !appStore.state.bt_state.connected &&
      !blueToothOperation.isReconnecting() &&
      !board.knobs.connectError &&
      random() < 0.3
    ) {
      f.reconnects++;
      void blueToothOperation.connectTo(id);
      // A connection the user makes lands on the home screen; the tuning screens come
      // back with advanced mode, whose read brings the whole tuning.
      onHome = true;
    }
    // With edits kept the app reads the tuning whole by itself and offers them;
    // otherwise the user's switch to advanced mode reads it.
    const ownRead = appStore.state.link_state.pendingEdits > 0;
    if (onHome && appStore.boardLinked && !appStore.state.link_state.reading && !offerOpen && !ownRead)
      void blueToothOperation.readWholeTuning();
    // The screen holds its controls while the board is read whole, and the offer is modal.
    if (onHome || offerOpen || (appStore.state.bt_state.connected && appStore.state.link_state.reading))
      f.held++;
    else edit();
    await run(100 + pick(500));
  }

  // The end: a good link, the user connects if needed, sends what is kept, and the writes settle.
  Object.assign(board.knobs, { dropShare: 0, connectError: 0, dropLinkOn: null });
  for (let round = 0; round < 10; round++) {
    await run(20_000);
    if (!appStore.state.bt_state.connected && !blueToothOperation.isReconnecting()) await connect();
    if (offerOpen) continue;
    if (appStore.boardLinked && appStore.state.link_state.pendingEdits > 0) {
      f.kept += pendingEdits.list().length;
      f.sent += pendingEdits.list().length;
      pendingEdits.send();
      continue;
    }
    if (appStore.boardLinked && !appStore.state.link_state.reading) break;
  }
  await run(30_000);
  const state = (fw as unknown as { state: BoardView }).state;
  for (const { field, value, when } of wanted.values())
    if (!same(boardValue(state, field), value)) {
      f.lost++;
      console.log(
        `lost ${keyOf(field)}, edited at ${when}: ${JSON.stringify(value)}, board ${JSON.stringify(boardValue(state, field))}`,
      );
    }
  for (let ch = 0; ch < channels; ch++) {
    const fields: Field[] = [
      { ch, kind: 'gain', band: -1 },
      { ch, kind: 'delay', band: -1 },
      ...Array.from({ length: bands }, (_, band): Field => ({ ch, kind: 'band', band })),
    ];
    for (const field of fields) if (!same(boardValue(state, field), recordValue(field))) f.mismatches++;
  }
  eventBus.off('tuning_read', offRead);
  for (const stop of stops) stop();
  tuningHistory.clear();
  pendingEdits.reset();
  const closing = blueToothOperation.disConnect();
  await run(5_000);
  await closing;
  vi.useRealTimers();
  return f;
}

describe('the soak of the kept edits', () => {
  it(`${EDITS} random edits per family under drops, lost answers and reconnects: none lost, none shown wrong`, async () => {
    const figures = [await soak('520', 7 + SEED), await soak('735', 11 + SEED)];
    console.table(figures);
    for (const f of figures)
      expect({ family: f.family, lost: f.lost, mismatches: f.mismatches }).toEqual({
        family: f.family,
        lost: 0,
        mismatches: 0,
      });
  });
});
