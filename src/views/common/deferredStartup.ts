import { registry } from '@/core/registry';
import { AuthService } from '@/services/authService';
import { WsService } from '@/services/wsService';
import { AddressService } from '@/services/addressService';
import { DeepLinkService } from '@/services/deepLinkService';
import { AliyunPushService } from '@/services/aliyunPushService';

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
export async function runDeferredSteps(): Promise<void> {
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
