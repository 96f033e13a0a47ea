import { watch } from 'vue';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { environmentByName, flavorByName } from '@/config/appFlavor';
import { BUILD_ENVIRONMENT_NAME, BUILD_FLAVOR_NAME } from '@/config/buildFlavor';
import { StorageService } from '@/services/storageService';
import { PrivacyConsentService } from '@/services/privacyConsentService';
import { HailService } from '@/services/hailService';
import { AuthService } from '@/services/authService';
import { AddressService } from '@/services/addressService';
import { DictService } from '@/services/dictService';
import { DeviceService } from '@/services/deviceService';
import { LocationService } from '@/services/locationService';
import { WsService } from '@/services/wsService';
import { DeepLinkService } from '@/services/deepLinkService';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { AliyunPushService } from '@/services/aliyunPushService';
import { applyKitTheme } from '@/style/kitTheme';
import { noteTokenAtStart, setRequestClientHooks } from '@/utils/http/clientContext';
import { AppMessage } from '@/utils/appMessage';
import { setPermissionConsentCheck } from '@/utils/permissionPrompt';

export interface StartupOptions {
  flavorName?: string;
  environmentName?: string;
  /** Reads an asset of the app as text ("static/theme.json"). */
  readAsset?: (path: string) => Promise<string>;
  /** Told the stored consent as soon as it is read, before the other services register. */
  onConsentRead?: (agreed: boolean) => void;
}

/** The kit theme read from "static/theme.json", or undefined when it cannot be read. */
export type KitTheme = Record<string, unknown> | undefined;

async function fetchAsset(path: string): Promise<string> {
  const res = await fetch(`${import.meta.env.BASE_URL}${path}`);
  if (!res.ok) throw new Error(`asset ${path}: HTTP ${res.status}`);
  return res.text();
}

/** Reads the kit theme's "primary" entry; any failure leaves the kit default. */
export async function loadKitTheme(readAsset: (path: string) => Promise<string>): Promise<KitTheme> {
  try {
    const parsed: unknown = JSON.parse(await readAsset('static/theme.json'));
    const primary = (parsed as Record<string, unknown> | null)?.primary;
    if (primary === null || typeof primary !== 'object' || Array.isArray(primary)) return undefined;
    return primary as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** Resolves once no loading overlay is up. */
function loadingOverlayGone(): Promise<void> {
  if (!AppMessage.loadingVisible) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(AppMessage.loading, (v) => {
      if (v) return;
      stop();
      resolve();
    });
  });
}

/** The alert of business code 202: opens once no loading overlay is up; resolves when it is open. */
async function openBusinessAlert(message: string): Promise<void> {
  // The dialog's code comes with the first alert (the first screens show none); the
  // overlay is checked after it has arrived, so the alert never opens over one.
  const { MyAlertDialog } = await import('@/components/common/myAlertDialog');
  await loadingOverlayGone();
  void MyAlertDialog.show({
    title: '提示',
    content: message || '操作失败',
    cancelBtnText: '取消',
    confirmBtnText: '确定',
    confirmAction: (close) => close(),
  }).catch(() => {});
}

/**
 * The decisions lower layers take as hooks: the request client's token,
 * session end, 202 alert and feedback, and the consent the location
 * permission waits for. Set once by `startApp`; tests call it after
 * registering the services they use. The request client, which loads on
 * first use, reads its hooks where they are put here.
 */
export function wireLowerLayers(): void {
  setRequestClientHooks({
    token: () => registry.maybeFind(StorageService)?.getToken(),
    sessionRejected: async () => {
      await registry.maybeFind(AuthService)?.expireSession();
    },
    alert: openBusinessAlert,
    feedback: AppMessage,
  });
  setPermissionConsentCheck(() => PrivacyConsentService.collectionAllowed);
}

/** The app-wide services in their registration order; each finds those before it. */
export const SERVICE_ORDER = [
  StorageService,
  PrivacyConsentService,
  HailService,
  AuthService,
  AddressService,
  DictService,
  DeviceService,
  LocationService,
  WsService,
  DeepLinkService,
  PassengerMessageService,
  AliyunPushService,
] as const;

/** What start-up hands on to the root view. */
export interface StartedApp {
  /**
   * The kit theme, settled once "static/theme.json" has been read and applied;
   * undefined when it could not be read (the kit default stays).
   */
  readonly theme: Promise<KitTheme>;
}

/**
 * Start-up up to the root view: flavor and environment, the store, the kit
 * theme and the twelve services, in this fixed order. The theme asset is
 * read from the start but not waited for: the kit default holds until it
 * arrives, so the first screen never waits on it.
 */
export async function startApp(options: StartupOptions = {}): Promise<StartedApp> {
  AppConfig.flavor = flavorByName(options.flavorName ?? BUILD_FLAVOR_NAME);
  AppConfig.environment = environmentByName(options.environmentName ?? BUILD_ENVIRONMENT_NAME);
  wireLowerLayers();

  const themeRead = loadKitTheme(options.readAsset ?? fetchAsset);
  const storage = new StorageService();
  let theme: Promise<KitTheme>;
  try {
    await storage.store.init();
    theme = themeRead.then((t) => {
      if (t) applyKitTheme(t);
      return t;
    });
  } catch {
    // A store that cannot start leaves the kit default, like any failure of this step.
    theme = Promise.resolve(undefined);
  }

  if (!registry.isRegistered(StorageService)) {
    await registry.putAsync(StorageService, () => storage.init(), { permanent: true });
  }
  noteTokenAtStart(StorageService.to.getToken());
  const consent = new PrivacyConsentService().init();
  registry.put(consent, { permanent: true });
  options.onConsentRead?.(consent.agreed.value);

  registry.put(new HailService(), { permanent: true });
  registry.put(new AuthService(), { permanent: true });
  registry.put(new AddressService(), { permanent: true });
  registry.put(new DictService(), { permanent: true });
  registry.put(new DeviceService(), { permanent: true });
  registry.put(new LocationService(), { permanent: true });
  registry.put(new WsService(), { permanent: true });
  registry.put(new DeepLinkService(), { permanent: true });
  registry.put(new PassengerMessageService(), { permanent: true });
  registry.put(new AliyunPushService(), { permanent: true });
  return { theme };
}
