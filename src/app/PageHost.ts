// One stack entry: provides the entry to its page and renders the page's route.
import { defineComponent, h, provide, type PropType } from 'vue';
import { RouterView } from 'vue-router';
import { pageEntryKey, type PageEntry } from '../platform/navigator';

export default defineComponent({
  name: 'PageHost',
  props: { entry: { type: Object as PropType<PageEntry>, required: true } },
  setup(props) {
    provide(pageEntryKey, props.entry);
    return () =>
      h('div', { class: 'page-host', 'data-route': props.entry.route }, [
        h(RouterView, { route: props.entry.location }),
      ]);
  },
});
