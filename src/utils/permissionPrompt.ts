import { shallowRef, type Ref } from 'vue';
import { getPermissions, type AppPermission } from '@/platform/permissions';
import { AppMessage } from './appMessage';

/** The reason shown at the top of the screen while the system asks for a permission. */
export class PermissionNotice {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {}

  static readonly location = new PermissionNotice(
    '开启定位权限',
    '用于推荐上车点、地图定位、选择城市、呼叫司机、行程定位及紧急求助。拒绝后无法使用依赖定位的功能，可到系统设置开启。',
  );
  static readonly notification = new PermissionNotice(
    '开启通知权限',
    '用于接收行程状态通知。拒绝后可能收不到行程动态，不影响其他功能。',
  );
  static readonly camera = new PermissionNotice(
    '开启相机权限',
    '用于扫码用车、拍照上传工单凭证、更换头像。拒绝后无法扫码或拍照上传，不影响其他功能。',
  );
}

const noticeRef = shallowRef<PermissionNotice | null>(null);

/**
 * Every runtime permission is asked through here. The notice is on screen
 * exactly while the system's dialog is; there is one notice at a time.
 */
export const PermissionPrompt = {
  /** The notice on screen, or null (drawn by the message host). */
  get notice(): Readonly<Ref<PermissionNotice | null>> {
    return noticeRef;
  },

  /** Replaces any notice on screen with `notice`; nothing is shown without a host. */
  show(notice: PermissionNotice): void {
    PermissionPrompt.hide();
    if (AppMessage.hasHost) noticeRef.value = notice;
  },

  hide(): void {
    noticeRef.value = null;
  },

  /** Shows the notice while `action` runs and hides it when it ends, also when it fails. */
  async during<T>(notice: PermissionNotice, action: () => Promise<T> | T): Promise<T> {
    PermissionPrompt.show(notice);
    try {
      return await action();
    } finally {
      PermissionPrompt.hide();
    }
  },

  /**
   * Whether the permission is usable: granted at once; denied without a dialog
   * or notice; otherwise the system asks under the notice. The web knows no
   * limited grant, so `acceptLimited` changes nothing here.
   */
  async request(
    permission: AppPermission,
    notice: PermissionNotice,
    options: { acceptLimited?: boolean } = {},
  ): Promise<boolean> {
    void options;
    const platform = getPermissions();
    const status = await platform.status(permission);
    if (status === 'granted') return true;
    if (status === 'denied') return false;
    const answer = await PermissionPrompt.during(notice, () => platform.request(permission));
    return answer === 'granted';
  },
};

/** Whether the privacy consent allows collecting data; set at start-up, false until then. */
let consentGiven: () => boolean = () => false;

/** Sets the privacy-consent check the location permission waits for (start-up; tests). */
export function setPermissionConsentCheck(check: () => boolean): void {
  consentGiven = check;
}

/** The location permission, asked only after the privacy consent. */
export const LocationPermissionHelper = {
  async checkLocationPermission(): Promise<boolean> {
    return (await getPermissions().status('location')) === 'granted';
  },

  /** False at once, without asking, before the privacy consent. */
  async requestLocationPermission(): Promise<boolean> {
    if (!consentGiven()) return false;
    return PermissionPrompt.request('location', PermissionNotice.location, { acceptLimited: false });
  },

  async checkAndRequestLocationPermission(): Promise<boolean> {
    if (await LocationPermissionHelper.checkLocationPermission()) return true;
    return LocationPermissionHelper.requestLocationPermission();
  },
};
