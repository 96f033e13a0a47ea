import { nextTick, watch, type Ref } from 'vue';

const TEXT_FIELDS = 'input, textarea, select, [contenteditable="true"]';

/**
 * Brings the focused text field inside `container` back into sight after the
 * keyboard's height (`inset`) changed and the layout has followed it.
 */
export function keepFocusedFieldInView(inset: Readonly<Ref<number>>, container: () => HTMLElement | undefined): void {
  watch(inset, async () => {
    await nextTick();
    const box = container();
    const field = document.activeElement;
    if (!box || !(field instanceof HTMLElement) || !box.contains(field) || !field.matches(TEXT_FIELDS)) return;
    field.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  });
}
