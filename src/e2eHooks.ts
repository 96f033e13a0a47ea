// Test hooks: loaded only by e2e builds, so that browser tests can drive the app.
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { StorageService } from '@/services/storageService';
import { WsService } from '@/services/wsService';
import { AuthService } from '@/services/authService';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { AliyunPushService } from '@/services/aliyunPushService';
import { AppMessage } from '@/utils/appMessage';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { deferredStartupStats } from '@/views/common/privacyGateState';
import { installMapTestHook } from '@/platform/map/mapTestHook';
import { setTelLauncher } from '@/platform/dialer';
import { setShareLauncher } from '@/platform/share';
import { ElderState } from '@/elder/elderState';
import { PaymentService } from '@/services/paymentService';
import { sharedSimulatedWallet } from '@/platform/simulatedWallet';

declare global {
  interface Window {
    __app?: Record<string, unknown>;
  }
}

export function installE2eHooks(): void {
  // Numbers handed to the dialer are recorded instead of leaving the page;
  // `dialerFails` makes the dialer report that it could not open.
  const dialed: string[] = [];
  setTelLauncher((_uri, number) => {
    dialed.push(number);
    return window.__app?.dialerFails !== true;
  });
  // Texts handed to the share sheet are recorded instead.
  const shared: string[] = [];
  setShareLauncher((text) => {
    shared.push(text);
    return true;
  });
  window.__app = {
    ...(window.__app ?? {}),
    navigator,
    registry,
    storage: StorageService.to,
    auth: AuthService.to,
    AppMessage,
    MyAlertDialog,
    Popup,
    PopupConfirmResult,
    deferredStartup: deferredStartupStats,
    WsService,
    AuthService,
    ElderState,
    dialed,
    shared,
    /**
     * Payments: the simulated wallet (`wallet.setNextOutcome('cancelled')` decides the next payment),
     * the pay-method sheet as the order pages open it, and the toast that follows it.
     */
    pay: {
      wallet: sharedSimulatedWallet(),
      showSheet: async (businessType: number, orderId: string, title?: string) => {
        const { PayMethodSheet } = await import('@/components/trip/payMethodSheet');
        return PayMethodSheet.show(businessType, orderId, title === undefined ? {} : { title });
      },
      prompt: (outcome?: string | null) =>
        PaymentService.prompt(outcome as Parameters<typeof PaymentService.prompt>[0]),
    },
    /** Shows every piece of the elder kit above the current page, with an overlay for 'cancel' and 'veil'. */
    showElderKit: async (scene?: 'kit' | 'cancel' | 'veil') => {
      const { default: sampler } = await import('@/elder/kit/ElderKitSampler.vue');
      void navigator.pushOverlay('dialog', sampler, { scene }, { name: 'elder-kit' });
    },
    PassengerMessageService,
    AliyunPushService,
    /** Elder voice: a recorder that is allowed and listens to silence, for tests without a microphone. */
    elderVoice: {
      silentRecorder: async () => {
        const { ElderVoiceRecorder } = await import('@/elder/services/elderVoiceRecorder');
        ElderVoiceRecorder.setInstance({
          ensurePermission: async () => true,
          start: async () => {},
          stop: async () => undefined,
          cancel: async () => {},
        });
      },
    },
  };
  installMapTestHook();
}
