import { ref } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { UserApi } from '@/api/userApi';
import { AuthService } from '@/services/authService';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { AppMessage } from '@/utils/appMessage';

let idCardPattern: RegExp | undefined;

/** The mainland ID-card number: region, a year of 18xx to 20xx, month, day, three digits, and a digit or X. */
export function idCardReg(): RegExp {
  idCardPattern ??= /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
  return idCardPattern;
}

/**
 * The controller of the real-name form "实名认证" (/pages/user/realNameAuth):
 * the legal name and ID number, checked in order, the agreements, then the
 * backend's check of the pair.
 */
export class RealNameController extends PageController {
  readonly name = ref('');
  readonly idCard = ref('');
  readonly agreed = ref(false);
  readonly submitting = ref(false);

  async submit(): Promise<void> {
    if (this.submitting.value) return;
    const name = this.name.value.trim();
    const idCard = this.idCard.value.trim();
    if (name.length < 2) {
      AppMessage.warning('请输入真实姓名');
      return;
    }
    if (!idCardReg().test(idCard)) {
      AppMessage.warning('请输入正确的身份证号');
      return;
    }
    if (!this.agreed.value) {
      const answer = await MyAlertDialog.confirm({
        title: '请阅读并同意以下协议',
        content: '《用户协议》《隐私政策》',
        confirmBtnText: '同意并继续',
      });
      if (answer !== true || this.isClosed) return;
      this.agreed.value = true;
    }
    this.submitting.value = true;
    let code: number;
    try {
      code = (await UserApi.checkIdCard({ name, idCard })).code;
    } finally {
      this.submitting.value = false;
    }
    if (code !== 200) {
      if (this.isClosed) return;
      await MyAlertDialog.show({
        title: '提示',
        content: '实名认证失败，请核对信息后重试',
        confirmBtnText: '我知道了',
      });
      return;
    }
    // The backend has the check: the current user follows it even when the form has closed meanwhile.
    await AuthService.to.refreshUser();
    if (this.isClosed) return;
    await MyAlertDialog.show({ title: '提示', content: '实名认证成功', confirmBtnText: '我知道了' });
    if (this.isClosed) return;
    if (this.entry) navigator.close(this.entry);
    else navigator.back();
  }
}
