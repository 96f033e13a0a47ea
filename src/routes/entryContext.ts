import { defineComponent, inject, provide, type InjectionKey, type PropType } from 'vue';
import type { StackEntry } from '@/core/navigator';

/** The stack entry a page or overlay belongs to. */
export const ENTRY_KEY: InjectionKey<StackEntry> = Symbol('navigator-entry');

/** Makes `entry` the entry of everything rendered inside it. */
export const EntryHost = defineComponent({
  name: 'EntryHost',
  props: { entry: { type: Object as PropType<StackEntry>, required: true } },
  setup(props, { slots }) {
    provide(ENTRY_KEY, props.entry);
    return () => slots.default?.();
  },
});

/** The injected entry, or undefined outside the navigator (component tests). */
export function injectEntry(): StackEntry | undefined {
  return inject(ENTRY_KEY, undefined);
}
