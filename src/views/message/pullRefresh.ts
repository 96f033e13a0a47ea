import { ref, type Ref } from 'vue';

/** The state of a pull-to-refresh: the indicator stays while `action` runs and closes however it ends. */
export function usePullRefresh(action: () => Promise<unknown>): { refreshing: Ref<boolean>; onRefresh: () => void } {
  const refreshing = ref(false);
  function onRefresh(): void {
    refreshing.value = true;
    action()
      .catch(() => {})
      .finally(() => {
        refreshing.value = false;
      });
  }
  return { refreshing, onRefresh };
}
