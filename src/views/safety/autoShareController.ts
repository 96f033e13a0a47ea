import { ref } from 'vue';
import { OneAtATime } from '@/core/oneAtATime';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { SafetyApi } from '@/api/safetyApi';
import { AuthService } from '@/services/authService';
import { AppMessage } from '@/utils/appMessage';
import { asIntOrDigits, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { MyAlertDialog } from '@/components/common/myAlertDialog';

/** How long the success toast stands before the page closes. */
export const CLOSE_AFTER_SUCCESS_MS = 1000;

export interface AutoShareDeps {
  updatePassengerSafeSet(body: JsonMap): Promise<{ code: number }>;
  /** Asks before switching off; true goes on. */
  confirmOff(): Promise<unknown>;
  userId(): string;
}

const APP_DEPS: AutoShareDeps = {
  updatePassengerSafeSet: (body) => SafetyApi.updatePassengerSafeSet(body),
  confirmOff: () =>
    MyAlertDialog.show<boolean>({
      title: '确认关闭行程自动分享吗?',
      content: '关闭后将不再自动把行程分享给紧急联系人。',
      cancelAction: (close) => close(false),
      confirmAction: (close) => close(true),
    }),
  userId: () => registry.maybeFind(AuthService)?.userId ?? '',
};

/** The controller of the page "行程自动分享" (/pages/safety/autoShare): switches automatic trip sharing. */
export class AutoShareController extends PageController {
  /** Whether sharing was on when the page opened: the argument `status` is exactly true. */
  readonly initialOn: boolean;
  /** The settings record's id (kept exact when it is a 64-bit number), or none. */
  readonly settingId: number | string | undefined;
  readonly isOn = ref(false);
  readonly submitting = ref(false);
  private readonly _d: AutoShareDeps;
  /** From the tap to the reply: a double tap asks once and sends once. */
  private readonly _switching = new OneAtATime();

  constructor(args?: unknown, params?: Readonly<Record<string, string>>, deps: Partial<AutoShareDeps> = {}) {
    super(args, params);
    this._d = { ...APP_DEPS, ...deps };
    const a = isJsonMap(args) ? args : {};
    this.initialOn = a.status === true;
    this.settingId = asIntOrDigits(a.id);
    this.isOn.value = this.initialOn;
  }

  async submit(): Promise<void> {
    if (this.submitting.value) return;
    await this._switching.run(() => this._submit());
  }

  private async _submit(): Promise<void> {
    const turningOff = this.isOn.value;
    if (turningOff) {
      const answer = await this._d.confirmOff();
      if (answer !== true || this.isClosed) return;
    }
    this.submitting.value = true;
    let code: number;
    try {
      const res = await this._d.updatePassengerSafeSet({
        userId: this._d.userId(),
        id: this.settingId ?? null,
        isTripShare: turningOff ? 1 : 2,
      });
      code = res.code;
    } catch {
      code = -1;
    } finally {
      this.submitting.value = false;
    }
    if (this.isClosed || code !== 200) return;
    this.isOn.value = !turningOff;
    AppMessage.success('操作成功');
    // Closes this page only, and only while it is still open.
    this.timers.setTimeout(() => this._closeOwn(), CLOSE_AFTER_SUCCESS_MS);
  }

  private _closeOwn(): void {
    const own = this.entry;
    if (this.isClosed || !own) return;
    if (navigator.indexOf(own) >= 0) navigator.close(own);
  }
}
