import { ref } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { SafetyApi } from '@/api/safetyApi';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';

/** A mainland mobile number: eleven digits, "1" and then 3 to 9. */
export const MOBILE_PATTERN = /^1[3-9]\d{9}$/;

/** Whether the typed contact may be sent: a name (not trimmed) and a whole mobile number. */
export function isValidContact(name: string, mobile: string): boolean {
  return name !== '' && MOBILE_PATTERN.test(mobile);
}

// The request client shows these replies itself: the login ones and the alert of 202.
const SHOWN_BY_CLIENT = new Set([202, 401, 424]);

export interface AddContactDeps {
  addContact(body: JsonMap): Promise<{ code: number; msg: string }>;
}

const APP_DEPS: AddContactDeps = { addContact: (body) => SafetyApi.addContact(body) };

/** The controller of the page "添加紧急联系人" (/pages/safety/addContact). */
export class AddContactController extends PageController {
  readonly name = ref('');
  readonly mobile = ref('');
  readonly saving = ref(false);
  private readonly _d: AddContactDeps;

  constructor(args?: unknown, params?: Readonly<Record<string, string>>, deps: Partial<AddContactDeps> = {}) {
    super(args, params);
    this._d = { ...APP_DEPS, ...deps };
  }

  /**
   * Sends the contact; only an accepted one closes the page. A refusal shows
   * the server's message and keeps the page and what was typed.
   */
  async save(): Promise<void> {
    if (this.saving.value) return;
    const name = this.name.value;
    const mobile = this.mobile.value;
    if (!isValidContact(name, mobile)) {
      AppMessage.error('请填写正确姓名和手机号');
      return;
    }
    this.saving.value = true;
    let res: { code: number; msg: string };
    try {
      res = await this._d.addContact({ name, mobile });
    } catch {
      res = { code: -1, msg: '' };
    } finally {
      this.saving.value = false;
    }
    if (this.isClosed) return;
    if (res.code !== 200) {
      if (!SHOWN_BY_CLIENT.has(res.code) && res.msg.trim() !== '') AppMessage.error(res.msg);
      return;
    }
    const own = this.entry;
    if (!own) navigator.back();
    else if (navigator.indexOf(own) >= 0) navigator.close(own);
  }
}
