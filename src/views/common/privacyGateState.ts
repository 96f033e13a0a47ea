import { watch, type Ref, type WatchStopHandle } from 'vue';
import { registry } from '@/core/registry';
import { nextFrame } from '@/core/frame';
import { navigator as appNavigator, type Navigator } from '@/core/navigator';
import { isHomeTabRoute } from '@/routes/navigation';
import { Routes } from '@/routes/routeNames';
import { AuthService } from '@/services/authService';
import { WsService } from '@/services/wsService';
import { AddressService } from '@/services/addressService';
import { DeepLinkService } from '@/services/deepLinkService';
import { AliyunPushService } from '@/services/aliyunPushService';

/** How often the deferred start-up task ran in this process (read by browser tests). */
export const deferredStartupStats = { runs: 0 };

function logLine(line: string, error: unknown): void {
  console.debug(`${line}${error instanceof Error ? error.message : String(error)}`);
}

/** Starts `step` without waiting; a failure, thrown or rejected, becomes a log line. */
function startDetached(label: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((e: unknown) => logLine(`${label} 失败: `, e));
  } catch (e) {
    logLine(`${label} 失败: `, e);
  }
}

/**
 * The work that waits for the privacy consent, in this order: payment set-up
 * (awaited; a failure is swallowed), the work of a logged-in passenger, the
 * pending deep link and the push start (a failure is swallowed). Only the
 * payment step is awaited; the others run interleaved.
 */
export async function runDeferredStartup(): Promise<void> {
  deferredStartupStats.runs++;

  try {
    // The payment code loads here, after the consent, not with the first screen.
    const { PaymentService } = await import('@/services/paymentService');
    if (!registry.isRegistered(PaymentService)) {
      const payment = await new PaymentService().init();
      registry.put(payment, { permanent: true });
    }
  } catch (e) {
    logLine('PaymentService 初始化失败: ', e);
  }

  const auth = registry.maybeFind(AuthService);
  if (auth?.isLoggedIn.value === true) {
    startDetached('WsService.connect', () => registry.maybeFind(WsService)?.connect());
    startDetached('AuthService.refreshUser', () => auth.refreshUser());
    startDetached('AddressService.load', () => registry.maybeFind(AddressService)?.load());
  }

  startDetached('DeepLinkService.dispatchIfNeeded', () => registry.maybeFind(DeepLinkService)?.dispatchIfNeeded());
  startDetached('AliyunPushService.initPushSdk', () => registry.maybeFind(AliyunPushService)?.initPushSdk());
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
