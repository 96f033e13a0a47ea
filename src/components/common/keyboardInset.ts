import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

/**
 * The height the on-screen keyboard covers at the bottom of the layout
 * viewport (0 without one), from the visual viewport; a sheet lifted by it
 * stays above the keyboard.
 */
export function useKeyboardInset(): Ref<number> {
  const inset = ref(0);
  const vv = typeof window !== 'undefined' ? window.visualViewport : null;
  const update = () => {
    if (!vv) return;
    inset.value = Math.max(0, Math.round(window.innerHeight - (vv.height + vv.offsetTop)));
  };
  onMounted(() => {
    if (!vv) return;
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    update();
  });
  onBeforeUnmount(() => {
    vv?.removeEventListener('resize', update);
    vv?.removeEventListener('scroll', update);
  });
  return inset;
}
