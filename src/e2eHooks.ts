// Test hooks: loaded only by e2e builds, so that browser tests can drive the app.
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { StorageService } from '@/services/storageService';
import { WsService } from '@/services/wsService';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { AliyunPushService } from '@/services/aliyunPushService';
import { AppMessage } from '@/utils/appMessage';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { deferredStartupStats } from '@/views/common/privacyGateState';

declare global {
  interface Window {
    __app?: Record<string, unknown>;
  }
}

export function installE2eHooks(): void {
  window.__app = {
    ...(window.__app ?? {}),
    navigator,
    registry,
    storage: StorageService.to,
    AppMessage,
    MyAlertDialog,
    Popup,
    PopupConfirmResult,
    deferredStartup: deferredStartupStats,
    WsService,
    PassengerMessageService,
    AliyunPushService,
  };
}
