import { watch, type Ref, type WatchStopHandle } from 'vue';
import { nextFrame } from '@/core/frame';
import { navigator as appNavigator, type Navigator } from '@/core/navigator';
import { isHomeTabRoute } from '@/routes/navigation';
import { Routes } from '@/routes/routeNames';

/** How often the deferred start-up task ran in this process (read by browser tests). */
export const deferredStartupStats = { runs: 0 };

function logLine(line: string, error: unknown): void {
  console.debug(`${line}${error instanceof Error ? error.message : String(error)}`);
}

/**
 * The work that waits for the privacy consent, in this order: payment set-up
 * (awaited; a failure is swallowed), the work of a logged-in passenger, the
 * pending deep link and the push start (a failure is swallowed). Its code
 * loads when it runs, after the first frame with the navigator.
 */
export async function runDeferredStartup(): Promise<void> {
  deferredStartupStats.runs++;
  const { runDeferredSteps } = await import('./deferredStartup');
  await runDeferredSteps();
}

/** Runs `task` after the next frame has been painted. */
export function afterNextFrame(task: () => void): void {
  nextFrame(() => setTimeout(task, 0));
}

/**
 * Makes the home shell the bottom page: an empty stack opens it, and a dialog
 * or page opened before the navigator showed (a 202 alert, the login page) gets
 * it underneath, so closing them never leaves the app empty.
 */
export function ensureHomeAtBottom(nav: Navigator = appNavigator): void {
  const bottom = nav.stack[0];
  if (bottom?.kind === 'page' && (isHomeTabRoute(bottom.name) || bottom.name === Routes.notFound)) return;
  void nav.insertAtBottom(Routes.home);
}

export interface PrivacyGateDeps {
  /** Starts the map SDK (once per process; the bootstrap guards itself). */
  startMap: () => void;
  /** Opens the initial route under whatever is on the stack (`ensureHomeAtBottom`). */
  showHome?: () => void;
  /** The deferred start-up task. */
  task?: () => Promise<void>;
  /** Schedules the task after the first frame that shows the navigator. */
  schedule?: (task: () => void) => void;
}

/**
 * The privacy gate's state: a worker on the consent and the started flag that
 * makes the deferred start-up task run at most once per gate.
 */
export class PrivacyGateState {
  private _started = false;
  private _stop: WatchStopHandle | undefined;

  constructor(
    private readonly _agreed: Readonly<Ref<boolean>>,
    private readonly _deps: PrivacyGateDeps,
  ) {}

  get started(): boolean {
    return this._started;
  }

  /** When the gate's state starts. */
  init(): void {
    this._stop = watch(
      this._agreed,
      (agreed) => {
        if (!agreed) return;
        this._deps.startMap();
        this._showHome();
        this.scheduleTask();
      },
      { flush: 'sync' },
    );
    if (this._agreed.value) {
      this._showHome();
      this.scheduleTask();
    }
  }

  private _showHome(): void {
    (this._deps.showHome ?? ensureHomeAtBottom)();
  }

  /** When the gate builds: with consent, the map SDK start is requested. */
  onBuild(): void {
    if (this._agreed.value) this._deps.startMap();
  }

  scheduleTask(): void {
    if (this._started) return;
    this._started = true;
    const task = this._deps.task ?? runDeferredStartup;
    (this._deps.schedule ?? afterNextFrame)(() => {
      void task().catch((e: unknown) => logLine('启动任务失败: ', e));
    });
  }

  /** When the gate's state is disposed. */
  dispose(): void {
    this._stop?.();
    this._stop = undefined;
  }
}
