import type { AppLifecycleState } from '@/core/appLifecycle';

export interface LifecycleTargets {
  markBackground(): void;
  onAppResumed(): void;
  setForeground(foreground: boolean): void;
}

/**
 * What the root view does on each lifecycle change: the request client first
 * (paused notes the time, resumed opens the quiet window), then the location
 * service learns whether the app is in the foreground.
 */
export function forwardLifecycle(
  state: AppLifecycleState | 'inactive' | 'hidden' | 'detached',
  t: LifecycleTargets,
): void {
  if (state === 'paused') t.markBackground();
  else if (state === 'resumed') t.onAppResumed();
  t.setForeground(state === 'resumed');
}
