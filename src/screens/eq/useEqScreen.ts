// The editing of an EQ screen: the selected channel (shared by every tuning
// screen) and band (the screen's own), and each change as one write of the band
// through the family's protocol module, then its copy to the linked channels.
import { computed, ref, toRaw, watch } from 'vue';
import { devData, type EQPoint } from '@/data/dev-data';
import { appStore } from '@/store/appStore';
import { SendWorker } from '@/utils/worker';
import { useSyncLink } from '../../components/sync/useSyncLink';
import type { EqFamily } from '../../editing/eqFamilies';
import type { EqField } from '../../view/eq/eqFormat';
import { useHeld } from '../graph/useHeld';

/** A band's values on an object of their own, for showing only. */
function copyOf(p: EQPoint): EQPoint {
  return Object.assign(Object.create(Object.getPrototypeOf(p) as object) as EQPoint, toRaw(p));
}

export function useEqScreen(family: EqFamily) {
  const link = useSyncLink(family.link);
  const channelIndex = computed(() => appStore.state.dev_state.selected_channel);
  const channel = computed(() => devData.channelDatas[channelIndex.value]);
  const bands = computed(() => channel.value?.eqDatas ?? []);
  /** Kept when the channel changes. */
  const selectedIndex = ref(0);
  const point = computed(() => bands.value[selectedIndex.value]);

  // A 15-band board after a 31-band one: the selection stays on an existing band.
  watch(bands, (list) => {
    if (selectedIndex.value >= list.length) selectedIndex.value = Math.max(0, list.length - 1);
  });

  function selectChannel(ch: number): void {
    appStore.setSelectedChannel(ch);
  }

  function selectBand(band: number): void {
    if (band >= 0 && band < bands.value.length) selectedIndex.value = band;
  }

  /** Writes the selected band, then copies it to the linked channels and writes them. */
  function writeBand(): void {
    const ch = channelIndex.value;
    const band = selectedIndex.value;
    const p = point.value;
    if (!p) return;
    family.writeEQ(ch, band);
    for (const target of link.linkedFor(ch, 'useEQ')) {
      const q = devData.channelDatas[target]?.eqDatas[band];
      if (!q) continue;
      q.freq = p.freq;
      q.qValue = p.qValue;
      q.gain = p.gain;
      family.writeEQ(target, band);
    }
  }

  function edit(field: EqField, value: number): void {
    if (!point.value) return;
    point.value[field] = value;
    writeBand();
  }

  /**
   * A band changed on the response graph, already in the record: selected, written
   * with its linked copies as a live preview while the finger moves (the queue keeps
   * the newest of each), and written once more when it lets go, like a released slider.
   */
  function graphEdit(band: number, phase: 'move' | 'end'): void {
    selectBand(band);
    if (phase === 'end') {
      writeBand();
      dragged.release();
      return;
    }
    SendWorker.asPreview(writeBand);
    const p = point.value;
    if (p) dragged.offer(() => ({ live: toRaw(p), copy: copyOf(p) }));
  }

  /**
   * While a finger drags a band on the graph the curve follows every move; the band's
   * row and the sliders show a copy renewed a few times a second (their updates cost
   * the curve its frames), and the band itself again at the let-go.
   */
  const dragged = useHeld<{ live: EQPoint; copy: EQPoint }>();

  /** What the table and the sliders show for a band. */
  function shown(p: EQPoint): EQPoint {
    const h = dragged.held.value;
    return h && h.live === toRaw(p) ? h.copy : p;
  }
  const shownPoint = computed(() => point.value && shown(point.value));

  function reset(): void {
    if (!point.value) return;
    family.resetBand(point.value);
    writeBand();
  }

  /** The bypass is not linked. */
  function toggleThrough(): void {
    const c = channel.value;
    if (!c) return;
    c.through = !c.through;
    family.writeThrough(c.chNo, c.through);
  }

  return {
    ...link,
    channelIndex,
    channel,
    bands,
    selectedIndex,
    point,
    shown,
    shownPoint,
    selectChannel,
    selectBand,
    edit,
    graphEdit,
    reset,
    toggleThrough,
  };
}
