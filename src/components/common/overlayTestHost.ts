import { defineComponent, h } from 'vue';
import { navigator } from '@/core/navigator';

/** Renders the dialog and sheet entries of the navigator the way the app's navigator view does (tests). */
export const OverlayTestHost = defineComponent({
  name: 'OverlayTestHost',
  setup() {
    return () =>
      h(
        'div',
        { class: 'overlay-test-host' },
        navigator.stack
          .filter((e) => e.kind !== 'page' && e.component)
          .map((e) => h(e.component!, { key: e.id, ...(e.props ?? {}), close: (r?: unknown) => navigator.close(e, r) })),
      );
  },
});
