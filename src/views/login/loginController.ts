import { markRaw, ref } from 'vue';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { AuthApi } from '@/api/authApi';
import { AuthService } from '@/services/authService';
import { WsService } from '@/services/wsService';
import { AppMessage } from '@/utils/appMessage';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { Routes } from '@/routes/routeNames';
import LoginAgreementLinks from './LoginAgreementLinks.vue';
import { HomeController } from '@/views/home/homeController';

/** Eleven digits, the first 1, the second 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
export const CODE_MIN_LENGTH = 4;
export const RESEND_SECONDS = 60;
/** The consent dialog takes no taps this long after it opens (the second tap of a double tap on "登录"). */
export const CONSENT_TAP_GUARD_MS = 500;

/**
 * The phone number as the checks see it: full-width digits and other
 * compatibility forms folded (NFKC), every blank removed.
 */
export function normalizePhone(text: string): string {
  return text.normalize('NFKC').replace(/\s+/gu, '');
}

/** The controller of the login page: phone and code, the code countdown, the consent and the login. */
export class LoginController extends PageController {
  readonly phone = ref('');
  readonly code = ref('');
  /** Not stored anywhere: every visit starts unticked. */
  readonly agreed = ref(false);
  readonly sending = ref(false);
  readonly loggingIn = ref(false);
  /** Seconds until a new code may be asked for; 0 means now. */
  readonly countdown = ref(0);

  private _timer: ReturnType<typeof setInterval> | undefined;
  /** The consent dialog is open: a second "登录" opens no second one. */
  private _asking = false;
  /**
   * The login succeeded and the page is on its way out (the live connection opens first): a
   * second "登录" meanwhile would only send the spent code again and report a failure.
   */
  private _leaving = false;

  override onInit(): void {
    const auth = registry.maybeFind(AuthService);
    if (!auth) return;
    // A login outside this page's own (another tab of the app, through the shared store) ends the
    // page as its own login does, once the store has taken over the new state.
    this.worker(
      () => auth.isLoggedIn.value,
      (now, was) => {
        if (now && was === false) void Promise.resolve().then(() => this._loggedInElsewhere());
      },
    );
  }

  private _loggedInElsewhere(): void {
    if (this.isClosed || this.loggingIn.value || this._leaving) return;
    if (!registry.maybeFind(AuthService)?.isLoggedIn.value) return;
    this._leaving = true;
    this._leaveLogin();
  }

  get canSend(): boolean {
    return MOBILE_PATTERN.test(this.phone.value) && this.countdown.value === 0 && !this.sending.value;
  }

  get canLogin(): boolean {
    return MOBILE_PATTERN.test(this.phone.value) && this.code.value.length >= CODE_MIN_LENGTH && !this.loggingIn.value;
  }

  /** The login was asked for before switching to the mine tab. */
  get _openMineAfterLogin(): boolean {
    const args = this.args;
    return args !== null && typeof args === 'object' && (args as Record<string, unknown>).afterLoginTab === 1;
  }

  setPhone(text: string): void {
    this.phone.value = normalizePhone(text);
  }

  setCode(text: string): void {
    this.code.value = text.trim();
  }

  toggleAgree(): void {
    this.agreed.value = !this.agreed.value;
  }

  async sendCode(): Promise<void> {
    if (!this.canSend) {
      if (!this.agreed.value) AppMessage.error('请先同意用户协议与隐私政策');
      return;
    }
    this.sending.value = true;
    let ok = false;
    try {
      ok = (await AuthApi.sendLoginCode(this.phone.value)).code === 200;
    } finally {
      this.sending.value = false;
    }
    if (!ok || this.isClosed) return;
    AppMessage.success('验证码已发送');
    this._startCountdown();
  }

  private _startCountdown(): void {
    this.countdown.value = RESEND_SECONDS;
    this.timers.cancel(this._timer);
    this._timer = this.timers.setInterval(() => {
      if (this.countdown.value > 1) {
        this.countdown.value--;
        return;
      }
      this.timers.cancel(this._timer);
      this._timer = undefined;
      this.countdown.value = 0;
    }, 1000);
  }

  async login(): Promise<void> {
    if (!this.canLogin || this._asking || this._leaving) return;
    if (!this.agreed.value) {
      this._asking = true;
      let answer: boolean | undefined;
      try {
        answer = await MyAlertDialog.show<boolean>({
          title: '请阅读并同意以下协议',
          contentComponent: markRaw(LoginAgreementLinks),
          cancelBtnText: '取消',
          confirmBtnText: '同意并登录',
          cancelAction: (close) => close(false),
          confirmAction: (close) => close(true),
          ignoreTapsMs: CONSENT_TAP_GUARD_MS,
        });
      } finally {
        this._asking = false;
      }
      if (answer !== true || this.isClosed) return;
      this.agreed.value = true;
    }
    if (this.loggingIn.value) return;
    this.loggingIn.value = true;
    let ok = false;
    try {
      ok = await AuthService.to.loginBySms({ mobile: this.phone.value, code: this.code.value });
    } finally {
      this.loggingIn.value = false;
    }
    if (!ok) return;
    this._leaving = true;
    const ws = registry.maybeFind(WsService);
    if (ws) await ws.connect();
    this._leaveLogin();
  }

  /**
   * Back to where the login was asked for; the mine tab when it was asked for
   * that. Only this page's own entry is closed: an alert, a dialog or a page
   * that opened above it meanwhile stays where it is.
   */
  _leaveLogin(): void {
    const mine = this._openMineAfterLogin;
    if (mine) registry.maybeFind(HomeController)?.switchMainTab(1);
    const own = this.entry;
    const at = own ? navigator.indexOf(own) : -1;
    // The passenger has already left the page.
    if (own && at < 0) return;
    const pageBelow = navigator.stack.slice(0, Math.max(at, 0)).some((e) => e.kind === 'page');
    if (own && pageBelow) navigator.close(own);
    else void navigator.clearTo(mine ? Routes.mineTab : Routes.home);
  }
}
