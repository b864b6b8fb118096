// What both channel screens derive from the store and the record: the selected
// channel, its two filters as the blocks show them, and the filter-type chooser.
import { computed } from 'vue';
import { appStore } from '../../store/appStore';
import { t } from '../../locale';
import { showActionSheet } from '../../shell/ui-vant';
import { byCode, codeLabel, passTypes, type NamedCode } from '../../view/channel/channelText';
import type { FilterField, FilterKind } from '../../editing/channel/channelEdits';

/** The parts of a family's constant table the screen needs. */
export interface FilterTables {
  filter_type: Record<string, NamedCode>;
  filter_slope: Record<string, NamedCode>;
}

export interface FilterView {
  kind: FilterKind;
  title: string;
  freq: number;
  typeLabel: string;
  slopeLabel: string;
}

export function useChannelScreen(
  tables: FilterTables,
  setFilter: (kind: FilterKind, field: FilterField, value: number) => void,
) {
  const typeList = byCode(tables.filter_type);
  const slopeList = byCode(tables.filter_slope);
  const channel = computed(() => appStore.currentChannel);
  const selectedIndex = computed(() => appStore.state.dev_state.selected_channel);

  const filters = computed<FilterView[]>(() => {
    const ch = channel.value;
    if (!ch) return [];
    return (['hpf', 'lpf'] as const).map((kind) => ({
      kind,
      title: t(kind === 'hpf' ? 'HPF' : 'LPF'),
      freq: ch[kind].freq,
      typeLabel: codeLabel(typeList, ch[kind].type, true),
      slopeLabel: codeLabel(slopeList, ch[kind].slope),
    }));
  });

  /** An action sheet of the filter types of this pass; cancelling it changes nothing. */
  async function chooseType(kind: FilterKind): Promise<void> {
    const options = passTypes(tables.filter_type, kind);
    const i = await showActionSheet({ actions: options.map((o) => t(o.name)), cancelText: t('cancel') });
    if (i >= 0) setFilter(kind, 'type', options[i].value);
  }

  return { channel, selectedIndex, filters, slopeList, chooseType };
}
