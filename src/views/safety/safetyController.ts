import { defineComponent, h, markRaw, shallowRef, type Ref } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { shareText } from '@/platform/share';
import { Routes } from '@/routes/routeNames';
import { SafetyApi } from '@/api/safetyApi';
import { HailService } from '@/services/hailService';
import { AuthService } from '@/services/authService';
import { AppMessage } from '@/utils/appMessage';
import { asInt, asIntOrDigits, type JsonMap } from '@/utils/jsonParser';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { SafetyAlert } from '@/components/trip/safety/safetyAlert';
import { canCallPoliceIn, canShareIn, contactCountOf } from '@/components/trip/safety/safetyRules';

/** Whether a settings flag is on: it reads as the whole number 2. */
export function flagOn(settings: JsonMap | undefined, key: string): boolean {
  return settings !== undefined && asInt(settings[key]) === 2;
}

/** The last four characters of the phone, or the whole phone when it is shorter. */
export function phoneTail(phone: string | null | undefined): string {
  const p = phone ?? '';
  return p.length >= 4 ? p.slice(-4) : p;
}

/** The text handed to the share sheet for the passenger's current trip. */
export function tripShareText(o: {
  appName: string;
  phone: string | null | undefined;
  servicePhone: string;
  shareBaseUrl: string;
  orderId: string | null | undefined;
}): string {
  return [
    '【',
    o.appName,
    '】您尾号',
    phoneTail(o.phone),
    '的好友正在使用',
    o.appName,
    '打车，客服电话 ',
    o.servicePhone,
    '。详情请看：',
    o.shareBaseUrl,
    '/pages/order/share?orderId=',
    o.orderId ?? '',
  ].join('');
}

/** The grey, small body text of the share sheet. */
const ShareSheetBody = markRaw(
  defineComponent({
    name: 'ShareSheetBody',
    props: { text: { type: String, required: true } },
    setup(props) {
      return () =>
        h('p', { class: 'safety-share-sheet', style: { margin: '0', fontSize: '13px', color: '#999999' } }, props.text);
    },
  }),
);

/** What the safety centre uses of the app; tests replace parts of it. */
export interface SafetyCentreDeps {
  findPassengerSafeSet(): Promise<{ code: number; data?: JsonMap }>;
  shareTripContact(): Promise<unknown>;
  share(text: string): Promise<unknown>;
  callPolice(contactCount: number, orderId: string | null | undefined): Promise<void>;
  unfinishedOrderId(): Ref<string | undefined>;
  unfinishedStatus(): Ref<number | undefined>;
  userPhone(): string;
}

const APP_DEPS: SafetyCentreDeps = {
  findPassengerSafeSet: () => SafetyApi.findPassengerSafeSet(),
  shareTripContact: () => SafetyApi.shareTripContact(),
  share: (text) => shareText(text),
  callPolice: (n, id) => SafetyAlert.callPolice(n, id),
  unfinishedOrderId: () => HailService.to.unfinishedOrderId,
  unfinishedStatus: () => HailService.to.unfinishedStatus,
  userPhone: () => registry.maybeFind(AuthService)?.user.value?.phone ?? '',
};

/**
 * The controller of the page "安全中心" (/pages/safety/index): the safety
 * settings kept by the backend, and sharing and the police call while the
 * unfinished order allows them.
 */
export class SafetyController extends PageController {
  /** The settings; an empty map after a reply without data. */
  readonly safeSet = shallowRef<JsonMap | undefined>(undefined);
  readonly unfinishedStatus: Ref<number | undefined>;
  private readonly _unfinishedOrderId: Ref<string | undefined>;
  private readonly _d: SafetyCentreDeps;
  /** Counts loads: only the newest one's reply is shown. */
  private _generation = 0;

  constructor(args?: unknown, params?: Readonly<Record<string, string>>, deps: Partial<SafetyCentreDeps> = {}) {
    super(args, params);
    this._d = { ...APP_DEPS, ...deps };
    this.unfinishedStatus = this._d.unfinishedStatus();
    this._unfinishedOrderId = this._d.unfinishedOrderId();
  }

  get contactNumber(): number {
    return contactCountOf(this.safeSet.value);
  }

  /** The settings record's id, kept exact when it is a 64-bit number. */
  get settingId(): number | string | undefined {
    return asIntOrDigits(this.safeSet.value?.id);
  }

  get hasContact(): boolean {
    return flagOn(this.safeSet.value, 'isSetContact');
  }

  get privacyNumberOn(): boolean {
    return flagOn(this.safeSet.value, 'isPrivacyNumber');
  }

  get tripShareOn(): boolean {
    return flagOn(this.safeSet.value, 'isTripShare');
  }

  get canShare(): boolean {
    return canShareIn(this.unfinishedStatus.value);
  }

  get canCallPolice(): boolean {
    return canCallPoliceIn(this.unfinishedStatus.value);
  }

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this._generation;
    let res: { code: number; data?: JsonMap } | undefined;
    try {
      res = await this._d.findPassengerSafeSet();
    } catch {
      res = undefined;
    }
    // A slow earlier reply would put back settings older than those shown.
    if (this.isClosed || generation !== this._generation) return;
    this.safeSet.value = res?.data ?? {};
  }

  /** Offers sharing (or says why not), tells the contacts, then opens the share sheet with the trip's text. */
  async shareTrip(): Promise<void> {
    const possible = this.canShare;
    const answer = await Popup.show<boolean>({
      title: possible ? '行程中，可将行程分享给亲友' : '行程开始后可将行程分享给亲友',
      component: ShareSheetBody,
      props: {
        text: possible
          ? '您的行程可分享给您的好友，好友可通过短信接收。'
          : '您当前没有进行中的订单，暂时无法进行行程分享',
      },
      confirmText: possible ? '去分享' : '我知道了',
      onConfirm: () => new PopupConfirmResult(possible, true),
    });
    if (answer !== true || this.isClosed) return;
    await this._d.shareTripContact();
    if (this.isClosed) return;
    const text = tripShareText({
      appName: AppConfig.appName,
      phone: this._d.userPhone(),
      servicePhone: AppConfig.servicePhone,
      shareBaseUrl: AppConfig.shareBaseUrl,
      orderId: this._unfinishedOrderId.value,
    });
    await this._d.share(text);
  }

  confirmCallPolice(): Promise<void> {
    return this._d.callPolice(this.contactNumber, this._unfinishedOrderId.value);
  }

  async openContacts(): Promise<void> {
    await navigator.push(Routes.contactList);
    if (!this.isClosed) await this.load();
  }

  openRecord(): void {
    void navigator.push(Routes.safetyRecord);
  }

  openPrivacyNumber(): void {
    void navigator.push(Routes.privacyNumber, { status: this.privacyNumberOn });
  }

  async openAutoShare(): Promise<void> {
    await navigator.push(Routes.autoShare, { status: this.tripShareOn, id: this.settingId });
    if (!this.isClosed) await this.load();
  }

  showInsurance(): void {
    AppMessage.info('保障中');
  }
}
