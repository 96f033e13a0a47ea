import { markRaw } from 'vue';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import { AppMessage } from '@/utils/appMessage';
import PassengerInfoFormView from './PassengerInfoForm.vue';

/** The rider another person books for: the phone, and the name, which may be empty. */
export interface PassengerInfo {
  readonly name: string;
  readonly phone: string;
}

const MOBILE = /^1\d{10}$/;

/**
 * The form's latest texts, as typed (untrimmed); the sheet checks them on
 * confirm. Kept outside the view so the check can be tested without one.
 */
export class PassengerInfoDraft {
  constructor(
    public phone: string,
    public name: string,
  ) {}

  /** The form's report after every change. */
  readonly onChange = (phone: string, name: string): void => {
    this.phone = phone;
    this.name = name;
  };

  /** The trimmed values, or the warning that keeps the sheet open. */
  check(): { ok: PassengerInfo } | { warning: string } {
    const phone = this.phone.trim();
    if (phone === '') return { warning: '请输入乘车人手机号' };
    if (!MOBILE.test(phone)) return { warning: '请输入正确的手机号' };
    return { ok: { name: this.name.trim(), phone } };
  }
}

/** The passenger form: a sheet titled "请填写乘车人信息" with the rider's phone and name. */
export const PassengerInfoForm = {
  /** Answers the rider, or undefined when the sheet is closed without a valid confirm. */
  show(name: string, phone: string): Promise<PassengerInfo | undefined> {
    const draft = markRaw(new PassengerInfoDraft(phone, name));
    return Popup.show<PassengerInfo>({
      component: PassengerInfoFormView,
      props: { phone, name, onChange: draft.onChange },
      title: '请填写乘车人信息',
      subtitle: '乘车人无需付费',
      confirmText: '确认',
      onConfirm: () => {
        const r = draft.check();
        if ('warning' in r) {
          AppMessage.warning(r.warning);
          return undefined;
        }
        return new PopupConfirmResult(r.ok, true);
      },
    });
  },
};
