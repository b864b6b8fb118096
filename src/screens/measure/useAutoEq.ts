// Auto-EQ on the measure screen: pink noise through the selected channel (or
// both sides of its pair) alone, the response at the seat averaged over one or
// several microphone positions, a proposal to the chosen target that leaves room
// nulls alone, and its bands written to the board as one undoable step.
import { computed, onBeforeUnmount, reactive, watch } from 'vue';
import { devData } from '@/data/dev-data';
import { appStore } from '@/store/appStore';
import { log } from '@/core/log';
import type { AudioRig } from '@/platform/audioRig';
import { alignedTarget, proposeEq, roomNulls, withEq, type EqBand, type RoomNull } from '@/measure/autoEq';
import { fill, t } from '@/locale';
import type { Step } from '@/tune/editHistory';
import { levelAt, type BandLevel } from '@/measure/bands';
import { averagePositions } from '@/measure/positions';
import { applyCalibration } from '@/measure/calibration';
import { MeasureError, type RefusalReason } from '@/measure/recording';
import { showNotConnectedDialog } from '@/shell/notConnected';
import { familyOf } from '@/tune/tuningState';
import { linkedChannels, SYNC_MODE } from '../../editing/sync/linkRules';
import { runJobWhile } from '../../editing/tuning/jobRunner';
import { editState, tuningHistory } from '../../editing/tuning/tuningHistory';
import { currentTuning, type WriteJob } from '../../editing/tuning/tuningWriter';
import { assignBands, correctionRange, defaultQFor, eqBandsOf, withChannelEq, withoutEq } from '../../editing/measure/autoEqPlan';
import { boardReady, soloChannels } from '../../editing/measure/measureBoard';
import { measurePink, PINK_DEFAULTS, RunCancelled, type Cancel } from '../../editing/measure/measureRuns';
import { micCalibration } from './micCalibration';
import { useRunProgress } from './runProgress';
import { chosenTarget, targetChoice } from './targetChoice';
import type { MeasureSession } from './useMeasureSession';

export type Problem = RefusalReason | 'link';

export const REFUSAL_TEXT: Record<Problem, string> = {
  clipped: 'measure.clipped',
  'too-short': 'measure.tooShort',
  'no-arrival': 'measure.noArrival',
  'bad-input': 'measure.tooShort',
  'bad-calibration': 'measure.badCalibration',
  link: 'measure.linkLost',
};

/** Thrown inside a run when the board did not take the mutes. */
export class LinkLost extends Error {}

/** What a failed run tells the user: nothing for a cancelled run; faults of the app are rethrown. */
export function problemOfRun(e: unknown): Problem | null {
  if (e instanceof RunCancelled) return null;
  if (e instanceof LinkLost) return 'link';
  if (e instanceof MeasureError) return e.reason;
  throw e;
}

export function useAutoEq(session: MeasureSession) {
  const channel = computed(() => devData.channelDatas[appStore.state.dev_state.selected_channel]);
  const family = () => (devData.is520 ? '520' : 'newer');
  const partner = computed(() => {
    const c = channel.value;
    return c ? (linkedChannels(family(), c.chNo, SYNC_MODE.pair)[0] ?? null) : null;
  });
  const eqCount = computed(() => channel.value?.eqDatas.length ?? 0);
  const s = reactive({
    bothSides: false,
    /** Microphone positions per measurement: 1, or 3 to 8 averaged. */
    positions: 1,
    maxBoostDb: 6,
    maxBands: Math.min(10, eqCount.value || 10),
    /** Levels at the seat, calibrated, with the channel's EQ at the time taken out. */
    raw: [] as BandLevel[],
    /** The spread between the positions per band (empty for one position). */
    spread: [] as number[],
    bands: [] as EqBand[],
    /** Where the proposal holds its boost back. */
    nulls: [] as RoomNull[],
    range: { minFreq: 40, maxFreq: 16000 },
    problem: null as Problem | null,
    writing: false,
    /** Whether the last apply can be undone from here. */
    applied: false,
    /** What the last apply wrote. */
    doneText: '',
    /** The history step the last apply made. */
    step: null as Step | null,
  });

  const channels = () => {
    const c = channel.value;
    if (!c) return [];
    return s.bothSides && partner.value !== null ? [c.chNo, partner.value] : [c.chNo];
  };
  const target = chosenTarget;
  const progress = useRunProgress();
  onBeforeUnmount(progress.end);

  function propose(): void {
    if (!s.raw.length) return;
    const options = {
      maxBands: s.maxBands,
      maxBoostDb: s.maxBoostDb,
      minFreq: s.range.minFreq,
      maxFreq: s.range.maxFreq,
      spreadDb: s.spread.length ? s.spread : undefined,
    };
    s.bands = proposeEq(s.raw, target(), options);
    s.nulls = roomNulls(s.raw, target(), options);
  }
  watch(
    () => [
      targetChoice.kind,
      targetChoice.text,
      targetChoice.lift.db,
      targetChoice.lift.belowHz,
      targetChoice.house.map((p) => p.db),
      s.maxBoostDb,
      s.maxBands,
    ],
    propose,
  );
  watch(channel, () => {
    s.raw = [];
    s.spread = [];
    s.bands = [];
    s.nulls = [];
    s.applied = false;
  });

  /** The three curves on one graph, the target's level at 0 dB. */
  const view = computed(() => {
    if (!s.raw.length) return null;
    const { minFreq, maxFreq } = s.range;
    const goal = alignedTarget(s.raw, target(), minFreq, maxFreq);
    const shape = target();
    const offset = goal[0].db - (shape === 'flat' ? 0 : levelAt(shape, goal[0].freq));
    const shift = (curve: BandLevel[]) => curve.map((p) => ({ freq: p.freq, db: p.db - offset }));
    const measured = shift(s.raw);
    return {
      measured,
      target: shift(goal),
      predicted: shift(withEq(s.raw, s.bands)),
      nulls: s.nulls.map((n) => ({ ...n, db: levelAt(measured, n.freq) })),
    };
  });

  /** Pink noise at each position in turn, with a pause to move the microphone between them. */
  async function measurePositions(rig: AudioRig, cancel: Cancel): Promise<BandLevel[][]> {
    const options = { ...PINK_DEFAULTS, perOctave: session.state.perOctave };
    const seconds = options.settleMs / 1000 + options.seconds;
    const out: BandLevel[][] = [];
    // As many as were asked when Measure was tapped.
    const count = s.positions;
    for (let n = 1; n <= count; n++) {
      if (n > 1) await progress.pause();
      progress.begin(n, count, seconds);
      out.push(await measurePink(rig, options, cancel));
    }
    return out;
  }

  async function measure(): Promise<void> {
    const c = channel.value;
    if (!boardReady() || !c) {
      void showNotConnectedDialog();
      return;
    }
    s.problem = null;
    s.applied = false;
    const playing = channels();
    try {
      const positions = await session.run(async (rig, cancel) => {
        const solo = await soloChannels(playing);
        if (solo.state !== 'done') throw new LinkLost();
        return measurePositions(rig, cancel);
      });
      if (!positions) return;
      const { levels, spreadDb } = averagePositions(positions);
      s.raw = withoutEq(applyCalibration(levels, micCalibration.points), eqBandsOf(c.eqDatas, c.through));
      s.spread = positions.length > 1 ? spreadDb : [];
      s.range = correctionRange(c.hpf, c.lpf);
      propose();
    } catch (e) {
      s.problem = problemOfRun(e) ?? s.problem;
    } finally {
      progress.end();
    }
  }

  /** Writes behind the app's waiting popup, which also reports a link lost meanwhile. */
  const follow = (job: WriteJob | null) => runJobWhile(s, job);

  /** Writes the proposal's bands as one step; the line says how many were written. */
  async function apply(): Promise<void> {
    const now = currentTuning();
    const c = channel.value;
    const fam = familyOf(devData);
    if (!now || !c || !fam || !boardReady()) {
      void showNotConnectedDialog();
      return;
    }
    const bands = assignBands(
      s.bands,
      c.eqDatas.map((p) => p.defaultFreq),
      defaultQFor(fam),
    );
    s.problem = null;
    const job = tuningHistory.apply(withChannelEq(now.state, channels(), bands));
    const written = job.items.filter((i) => i.kind === 'band').length;
    s.step = job.step;
    s.doneText = written ? fill(t('measure.bandsWritten'), [written]) : t('measure.nothingToWrite');
    s.applied = await follow(job);
    log('info', `auto-EQ wrote ${written} bands to channels ${channels().join(', ')}`);
  }

  /** Takes back the last apply, and only it. */
  async function undo(): Promise<void> {
    const job = tuningHistory.undoApply(s.step as Step | null);
    if (job && (await follow(job))) {
      s.applied = false;
      s.step = null;
    }
  }
  const canUndo = computed(() => editState.version >= 0 && tuningHistory.isLast(s.step as Step | null));

  return { s, channel, partner, eqCount, view, progress, canUndo, measure, apply, undo };
}
