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
    this.phone.value = text.trim();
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
    if (!this.canLogin) return;
    if (!this.agreed.value) {
      const answer = await MyAlertDialog.show<boolean>({
        title: '请阅读并同意以下协议',
        contentComponent: markRaw(LoginAgreementLinks),
        cancelBtnText: '取消',
        confirmBtnText: '同意并登录',
        cancelAction: (close) => close(false),
        confirmAction: (close) => close(true),
      });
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
    const ws = registry.maybeFind(WsService);
    if (ws) await ws.connect();
    this._leaveLogin();
  }

  /** Back to where the login was asked for; the mine tab when it was asked for that. */
  _leaveLogin(): void {
    const mine = this._openMineAfterLogin;
    if (mine) registry.maybeFind(HomeController)?.switchMainTab(1);
    if (navigator.canPop) navigator.back();
    else void navigator.clearTo(mine ? Routes.mineTab : Routes.home);
  }
}
