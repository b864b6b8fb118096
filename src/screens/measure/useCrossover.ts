// The crossover check on the measure screen: the lower driver alone, the upper
// one alone, then both, one sweep each in one run of the rig (one clock, so
// their timing holds); their measured sum next to the sum the response math
// predicts, and the polarity and delay trim proposed, written as one undoable step.
import { computed, onBeforeUnmount, reactive, watch } from 'vue';
import { devData } from '@/data/dev-data';
import { log } from '@/core/log';
import { fill, t } from '@/locale';
import { showNotConnectedDialog } from '@/shell/notConnected';
import { sumResponse, responseDb, type BoardFamily } from '@/dsp/channelResponse';
import { checkCrossover, type CrossoverCheck } from '@/measure/crossover';
import { familyOf } from '@/tune/tuningState';
import { channelCount } from '../../editing/sync/linkRules';
import { runJobWhile } from '../../editing/tuning/jobRunner';
import { editState, tuningHistory } from '../../editing/tuning/tuningHistory';
import type { Step } from '@/tune/editHistory';
import { currentTuning, type WriteJob } from '../../editing/tuning/tuningWriter';
import { crossoverOf, driverPairs, trimmedDelays, withCrossoverFix, type DriverPair } from '../../editing/measure/crossoverPlan';
import { boardReady, soloChannels } from '../../editing/measure/measureBoard';
import { SWEEP_DEFAULTS, sweepImpulse } from '../../editing/measure/measureRuns';
import { useRunProgress } from './runProgress';
import { LinkLost, problemOfRun, type Problem } from './useAutoEq';
import type { MeasureSession } from './useMeasureSession';

/** Seconds one sweep of the check takes, for the countdown. */
const SWEEP_SECONDS =
  (SWEEP_DEFAULTS.marginMs + SWEEP_DEFAULTS.leadMs + SWEEP_DEFAULTS.tailMs) / 1000 +
  SWEEP_DEFAULTS.sweep.seconds;

export function useCrossover(session: MeasureSession) {
  const count = computed(() => channelCount());
  const channels = () => devData.channelDatas.slice(0, count.value);
  const pairs = computed(() => driverPairs(channels(), !devData.is520));
  const first = pairs.value[0] ?? { low: 0, high: 1 };
  const s = reactive({
    low: first.low,
    high: first.high,
    check: null as CrossoverCheck | null,
    /** The pair and its settings as measured (the proposal is relative to them). */
    measured: null as (DriverPair & { pans: [number, number]; delays: [number, number] }) | null,
    problem: null as Problem | null,
    writing: false,
    applied: false,
    /** What the last apply wrote, and the history step it made. */
    doneText: '',
    step: null as Step | null,
  });
  const progress = useRunProgress();
  onBeforeUnmount(progress.end);

  const fc = computed(() => {
    const lo = devData.channelDatas[s.low];
    const hi = devData.channelDatas[s.high];
    return lo && hi && s.low !== s.high ? crossoverOf(lo, hi) : null;
  });
  watch(
    () => [s.low, s.high],
    () => {
      s.check = null;
      s.measured = null;
      s.applied = false;
    },
  );

  /** The delays the proposal leads to (null: beyond the largest delay). */
  const delays = computed(() => {
    const m = s.measured;
    return m && s.check ? trimmedDelays(m.delays[0], m.delays[1], s.check.trimMs) : null;
  });
  const hasChange = computed(() => !!s.check && (s.check.invert || s.check.trimMs !== 0) && !!delays.value);

  /** The sum the response math predicts from the channels' settings as measured, in dB. */
  const predictedDb = computed(() => {
    const m = s.measured;
    const fam = familyOf(devData);
    if (!m || !s.check || !fam) return null;
    const pair = [devData.channelDatas[m.low], devData.channelDatas[m.high]].map((c, i) => ({
      ...c,
      pan: m.pans[i],
      delay: m.delays[i],
      gainSetting: { ...c.gainSetting, mute: false },
    }));
    return responseDb(sumResponse(pair, fam as BoardFamily, s.check.freqs));
  });

  const stepLabel = computed(() => {
    const labels = [
      fill(t('measure.xoAlone'), [s.low + 1]),
      fill(t('measure.xoAlone'), [s.high + 1]),
      t('measure.xoTogether'),
    ];
    return labels[Math.max(0, progress.p.step - 1)];
  });

  async function measure(): Promise<void> {
    if (!boardReady()) {
      void showNotConnectedDialog();
      return;
    }
    const at = fc.value;
    if (at === null) return;
    const pair = { low: s.low, high: s.high };
    const lo = devData.channelDatas[pair.low];
    const hi = devData.channelDatas[pair.high];
    const before = {
      pans: [lo.pan, hi.pan] as [number, number],
      delays: [lo.delay, hi.delay] as [number, number],
    };
    s.problem = null;
    s.applied = false;
    s.check = null;
    try {
      const irs = await session.run(async (rig, cancel) => {
        const out: Float64Array[] = [];
        const steps = [[pair.low], [pair.high], [pair.low, pair.high]];
        for (const [i, playing] of steps.entries()) {
          const solo = await soloChannels(playing);
          if (solo.state !== 'done') throw new LinkLost();
          progress.begin(i + 1, steps.length, SWEEP_SECONDS);
          out.push(await sweepImpulse(rig, SWEEP_DEFAULTS, cancel));
        }
        return { irs: out, sampleRate: rig.sampleRate };
      });
      if (!irs) return;
      const [low, high, both] = irs.irs;
      s.check = checkCrossover({ sampleRate: irs.sampleRate, low, high, both, fc: at });
      s.measured = { ...pair, ...before };
    } catch (e) {
      s.problem = problemOfRun(e) ?? s.problem;
    } finally {
      progress.end();
    }
  }

  const follow = (job: WriteJob | null) => runJobWhile(s, job);

  async function apply(): Promise<void> {
    const now = currentTuning();
    const m = s.measured;
    const d = delays.value;
    if (!now || !m || !s.check || !d || !boardReady()) {
      void showNotConnectedDialog();
      return;
    }
    s.problem = null;
    const job = tuningHistory.apply(withCrossoverFix(now.state, m, { invert: s.check.invert, delays: d }));
    s.step = job.step;
    s.doneText = job.items.length ? t('measure.applied') : t('measure.nothingToWrite');
    s.applied = await follow(job);
    log(
      'info',
      `crossover check wrote CH${m.high + 1} ${s.check.invert ? 'inverted, ' : ''}trim ${s.check.trimMs} ms`,
    );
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

  return {
    s,
    count,
    pairs,
    fc,
    delays,
    hasChange,
    predictedDb,
    progress,
    stepLabel,
    canUndo,
    measure,
    apply,
    undo,
  };
}
