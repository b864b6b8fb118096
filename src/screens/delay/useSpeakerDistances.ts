// The speaker-distance form behind the time-alignment dialog: the texts the user
// typed, their unit, the delays they imply, and the board's stored copy of them.
// Distances are kept on the phone per board (by its identifier); without a board
// they live as long as the form.
import { computed, ref, watch } from 'vue';
import { storage } from '../../platform/storage';
import { log } from '../../core/log';
import { changedChannels, parseDistance, proposeDelays, type DistanceUnit } from '../../tune/timeAlignment';
import { decodeDistances, distancesKey, distanceText, encodeDistances } from '../../tune/distanceRecord';

export function useSpeakerDistances(channelCount: () => number, currentDelays: () => number[]) {
  const unit = ref<DistanceUnit>('cm');
  const texts = ref<string[]>([]);
  let boardId = '';
  /** What storage holds for the board, so an unchanged form is not written again. */
  let kept = '';

  /** Per channel: cm, null for an empty field, NaN for text that is no distance. */
  const parsed = computed(() => texts.value.map((s) => parseDistance(s, unit.value)));
  const invalid = computed(() => parsed.value.flatMap((d, ch) => (Number.isNaN(d) ? [ch] : [])));
  const proposal = computed(() => proposeDelays(parsed.value.map((d) => (Number.isNaN(d) ? null : d))));
  const changed = computed(() => changedChannels(proposal.value.steps, currentDelays()));

  function fill(record: { unit: DistanceUnit; cm: Array<number | null> }): void {
    kept = encodeDistances(record);
    unit.value = record.unit;
    texts.value = record.cm.map((cm) => distanceText(cm, record.unit));
  }

  /** Loads the distances kept for a board (an empty form when none or unreadable). */
  async function load(deviceId: string): Promise<void> {
    boardId = deviceId;
    let text: string | null = null;
    if (deviceId) {
      try {
        text = await storage.getItem(distancesKey(deviceId));
      } catch (e) {
        log('warn', 'could not read speaker distances', e);
      }
    }
    if (boardId === deviceId) fill(decodeDistances(text, channelCount()));
  }

  /** Switches the unit; every valid distance is shown anew in it. */
  function setUnit(next: DistanceUnit): void {
    if (next === unit.value) return;
    texts.value = parsed.value.map((d, ch) =>
      d === null || Number.isNaN(d) ? texts.value[ch] : distanceText(d, next),
    );
    unit.value = next;
  }

  function setText(ch: number, text: string): void {
    const next = texts.value.slice();
    next[ch] = text;
    texts.value = next;
  }

  // Every edit is kept at once: a closed dialog or a lost link loses nothing typed.
  watch([texts, unit], () => {
    if (!boardId) return;
    const cm = parsed.value.map((d) => (d === null || Number.isNaN(d) ? null : d));
    const text = encodeDistances({ unit: unit.value, cm });
    if (text === kept) return;
    kept = text;
    storage
      .setItem(distancesKey(boardId), text)
      .catch((e: unknown) => log('warn', 'could not keep speaker distances', e));
  });

  return { unit, texts, parsed, invalid, proposal, changed, load, setUnit, setText };
}
