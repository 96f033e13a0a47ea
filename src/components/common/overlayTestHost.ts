import { afterEach, beforeAll, beforeEach } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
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
          .map((e) =>
            h(e.component!, { key: e.id, ...(e.props ?? {}), close: (r?: unknown) => navigator.close(e, r) }),
          ),
      );
  },
});

/** The first element of the page matching `sel`. */
export const q = (sel: string): HTMLElement | null => document.body.querySelector<HTMLElement>(sel);

/** Lets a lazily loaded dialog or sheet component arrive and render. */
export async function settle(): Promise<void> {
  await flushPromises();
  await flushPromises();
  await nextTick();
}

/** Clicks the element matching `sel` and lets the answer settle. */
export async function click(sel: string): Promise<void> {
  const el = q(sel);
  if (!el) throw new Error(`no ${sel}`);
  el.click();
  await flushPromises();
}

/**
 * Per test: a fresh stack with the home page and the overlay host mounted on
 * the page; the component under test is loaded once up front.
 */
export function useOverlayTestHost(load: () => Promise<unknown>): void {
  let host: VueWrapper | undefined;
  beforeAll(async () => {
    await load();
  });
  beforeEach(() => {
    navigator.reset();
    void navigator.push('/pages/index/index');
    host = mount(OverlayTestHost, { attachTo: document.body });
  });
  afterEach(() => {
    host?.unmount();
    navigator.reset();
    document.body.innerHTML = '';
  });
}
