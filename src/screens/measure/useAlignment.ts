// Time alignment on the measure screen: every chosen speaker plays its sweeps
// alone, all in one run of the rig (one clock, so the path's latency cancels),
// and the proposed delays are written as one undoable step. Apply is offered only
// when a delay differs from the board's, says how many it wrote, and its Undo takes
// back that apply alone.
import { computed, reactive } from 'vue';
import { devData } from '@/data/dev-data';
import { fill, t } from '@/locale';
import type { Step } from '@/tune/editHistory';
import type { TuningState } from '@/tune/tuningState';
import { showNotConnectedDialog } from '@/shell/notConnected';
import type { Proposal } from '@/tune/timeAlignment';
import { channelCount } from '../../editing/sync/linkRules';
import { runJobWhile } from '../../editing/tuning/jobRunner';
import { editState, tuningHistory } from '../../editing/tuning/tuningHistory';
import { currentTuning, type WriteJob } from '../../editing/tuning/tuningWriter';
import { measureSpeaker, proposeFromArrivals, type SpeakerResult } from '../../editing/measure/alignment';
import { boardReady, soloChannels } from '../../editing/measure/measureBoard';
import { RunCancelled, SWEEP_DEFAULTS } from '../../editing/measure/measureRuns';
import { LinkLost, type Problem } from './useAutoEq';
import type { MeasureSession } from './useMeasureSession';

/** One delay step in ms. */
export const STEP_MS = 0.02;

export function useAlignment(session: MeasureSession) {
  const count = computed(() => channelCount());
  const s = reactive({
    chosen: Array.from({ length: count.value }, () => true),
    results: [] as SpeakerResult[],
    proposal: null as Proposal | null,
    /** The speaker playing now. */
    current: null as number | null,
    problem: null as Problem | null,
    writing: false,
    applied: false,
    /** What the last apply wrote. */
    doneText: '',
    /** The history step the last apply made. */
    step: null as Step | null,
  });

  /** The tuning with the proposed delays, or null without a proposal or a board. */
  function target(): TuningState | null {
    const now = currentTuning();
    const steps = s.proposal?.steps;
    if (!now || !steps) return null;
    return {
      ...now.state,
      channels: now.state.channels.map((c, ch) =>
        steps[ch] == null ? c : { ...c, delay: steps[ch] as number },
      ),
    };
  }

  /** Channels whose proposed delay differs from the record's. */
  const toWrite = computed(() => {
    const steps = s.proposal?.steps ?? [];
    return devData.channelDatas.filter((c, ch) => steps[ch] != null && steps[ch] !== c.delay).length;
  });
  const canUndo = computed(() => editState.version >= 0 && tuningHistory.isLast(s.step as Step | null));

  /** Each measured speaker's way, relative to the shortest (its own delay taken out). */
  const relative = computed(() => {
    const ways = s.results.map((r) => (r.arrivalMs === null ? null : r.arrivalMs - r.delaySteps * STEP_MS));
    const known = ways.filter((w): w is number => w !== null);
    const first = known.length ? Math.min(...known) : 0;
    return ways.map((w) => (w === null ? null : w - first));
  });

  async function measure(): Promise<void> {
    if (!boardReady()) {
      void showNotConnectedDialog();
      return;
    }
    const channels = s.chosen.flatMap((on, ch) => (on && ch < count.value ? [ch] : []));
    if (!channels.length) return;
    s.problem = null;
    s.applied = false;
    s.results = [];
    s.proposal = null;
    try {
      await session.run(async (rig, cancel) => {
        for (const ch of channels) {
          const solo = await soloChannels([ch]);
          if (solo.state !== 'done') throw new LinkLost();
          s.current = ch;
          s.results.push(
            await measureSpeaker(rig, ch, devData.channelDatas[ch].delay, SWEEP_DEFAULTS, cancel),
          );
        }
      });
      s.proposal = proposeFromArrivals(s.results, count.value);
    } catch (e) {
      if (e instanceof LinkLost) s.problem = 'link';
      else if (!(e instanceof RunCancelled)) throw e;
    } finally {
      s.current = null;
    }
  }

  /** Writes behind the app's waiting popup, which also reports a link lost meanwhile. */
  const follow = (job: WriteJob | null) => runJobWhile(s, job);

  async function apply(): Promise<void> {
    const to = target();
    if (!to || !boardReady()) {
      void showNotConnectedDialog();
      return;
    }
    s.problem = null;
    const job = tuningHistory.apply(to);
    const written = job.items.filter((i) => i.kind === 'delay').length;
    s.step = job.step;
    s.doneText = written ? fill(t('measure.delaysWritten'), [written]) : t('measure.nothingToWrite');
    s.applied = await follow(job);
  }

  /** Takes back the last apply, and only it. */
  async function undo(): Promise<void> {
    const job = tuningHistory.undoApply(s.step as Step | null);
    if (job && (await follow(job))) {
      s.applied = false;
      s.step = null;
    }
  }

  return { s, count, relative, toWrite, canUndo, measure, apply, undo };
}
