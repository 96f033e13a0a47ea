/*
 * Holds the state of the invoice form, checks it, turns it into a request body and posts it. The
 * constructor reads the page's arguments and `onInit` adds the user's phone; after that the refs
 * carry what is typed or picked. `submit` runs `_validate`, then `body`, then the post, and closes
 * the page only after code 200. Searching, picking and submitting each hold a flag that turns a
 * second tap away and is cleared in `finally`, and they look at `isClosed` after waiting, since
 * the page may have been left meanwhile.
 */
import { computed, ref } from 'vue';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { Routes } from '@/routes/routeNames';
import { InvoiceApi } from '@/api/invoiceApi';
import { AuthService } from '@/services/authService';
import { DictService } from '@/services/dictService';
import type { DictItem } from '@/models/common/dictItem';
import type { TaxCompany } from '@/models/invoice/taxCompany';
import { asDouble, isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { dictLabel } from '@/utils/dictLabels';
import type { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import { trackInvoicePost } from './invoicePosts';

export const CERT_DICT = 'user_cert_type';
/** The certificate type of the resident identity card. */
export const ID_CARD_TYPE = '201';

// Matched against the whole trimmed text, case-sensitively. No `u` flag: the
// e-mail pattern's escapes are not valid in unicode mode.
const EMAIL =
  /^(([^<>()[\]\\.,;:\s@"]+(\.[^<>()[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;
/**
 * Eleven digits in all: a 1, a digit from 3 to 9 and nine more, so 13912345678 matches and
 * 10012345678 fails at its second digit.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Checks form only: six digits not starting with 0, a year from 1800 to 2099, month 01 to 12, day
 * 01 to 31, three digits and a final digit or X. The day is not compared with the month, so
 * 19900231 is accepted.
 */
const ID_CARD = /^[1-9]\d{5}(18|19|20)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;

/** The backend calls and pickers of the page (tests hand in their own). */
export interface InvoiceApplyDeps {
  searchTaxNumber(keyword: string): Promise<ApiResponse<TaxCompany[]>>;
  addInvoice(body: JsonMap): Promise<ApiResponse<JsonMap>>;
  getDict(code: string): Promise<readonly DictItem[]>;
  /** Shows the companies in the sheet "选择企业"; answers the one tapped, or undefined. */
  chooseCompany(companies: readonly TaxCompany[]): Promise<TaxCompany | undefined>;
  /** The column picker "请选择证件类型"; answers the confirmed position, or undefined on cancel. */
  pickIndex(labels: readonly string[], selected: number): Promise<number | undefined>;
}

/**
 * The sheets are imported on first use, so opening the form does not load them. Without a
 * registered `DictService` the dictionary is simply empty, which `pickCardType` reports as nothing
 * to choose.
 */
const DEFAULT_DEPS: InvoiceApplyDeps = {
  searchTaxNumber: (keyword) => InvoiceApi.searchTaxNumber({ keyword }),
  addInvoice: (body) => InvoiceApi.addInvoice(body),
  getDict: (code) => (registry.isRegistered(DictService) ? DictService.to.getDict(code) : Promise.resolve([])),
  chooseCompany: async (companies) => (await import('./invoiceSheets')).chooseTaxCompany(companies),
  pickIndex: async (labels, selected) => (await import('./invoiceSheets')).pickCertType(labels, selected),
};

/**
 * "开发票": the title, the recipient and the traveller of one electronic
 * invoice for the orders chosen on "可开票订单"; the extras are edited on
 * "更多信息", which works on this same controller.
 */
export class InvoiceApplyController extends PageController {
  readonly orderIds: readonly string[];
  readonly amount: number;
  readonly businessType: string;

  /** 1 company, 2 person or non-company. */
  readonly titleType = ref(1);
  readonly invoiceTitle = ref('');
  readonly taxId = ref('');
  readonly applicantEmail = ref('');
  readonly applyPhone = ref('');
  readonly userAddress = ref('');
  readonly userMobile = ref('');
  readonly bankName = ref('');
  readonly bankAccount = ref('');
  readonly subject = ref('');
  /** 2 traveller data given (switch on), 1 not given. */
  readonly cardStatus = ref(2);
  readonly cardType = ref<string | undefined>(undefined);
  readonly cardName = ref('');
  readonly cardNo = ref('');
  readonly searching = ref(false);

  readonly isCompany = computed(() => this.titleType.value === 1);
  /**
   * No type chosen gives an empty label without asking the dictionary.
   */
  readonly cardTypeLabel = computed(() => {
    const t = this.cardType.value;
    return t !== undefined && t !== '' ? dictLabel(CERT_DICT, t) : '';
  });

  /**
   * Plain fields rather than refs: they only guard against re-entry, and changing them triggers no
   * rendering.
   */
  private _submitting = false;
  private _picking = false;

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _deps: InvoiceApplyDeps = DEFAULT_DEPS,
  ) {
    super(args, params);
    // Arguments of any other shape become an empty map, so each field below falls back to its
    // default instead of throwing.
    const m: JsonMap = isJsonMap(args) ? args : {};
    this.orderIds = Array.isArray(m.orderIds) ? m.orderIds.map((v) => textForm(v)) : [];
    this.amount = asDouble(m.amount) ?? 0;
    this.businessType = m.businessType === undefined || m.businessType === null ? '' : textForm(m.businessType);
  }

  override onInit(): void {
    this.applyPhone.value = registry.isRegistered(AuthService) ? (AuthService.to.user.value?.phone ?? '') : '';
    // The answer is dropped here and `pickCardType` asks again; the catch keeps a failed load from
    // becoming an unhandled rejection.
    void this._deps.getDict(CERT_DICT).catch(() => []);
  }

  setTitleType(t: number): void {
    this.titleType.value = t;
  }

  setTravellerGiven(on: boolean): void {
    this.cardStatus.value = on ? 2 : 1;
  }

  /**
   * Looks up companies by the title typed so far and, if one is chosen, overwrites the title and
   * tax id with its data.
   */
  async searchTax(): Promise<void> {
    const keyword = this.invoiceTitle.value.trim();
    if (keyword.length < 3) {
      AppMessage.warning('请输入至少3个字符的抬头名称');
      return;
    }
    if (this.searching.value) return;
    // Stays set while the sheet is open as well, so a second tap can neither search again nor
    // stack another sheet.
    this.searching.value = true;
    try {
      let res: ApiResponse<TaxCompany[]> | undefined;
      try {
        res = await this._deps.searchTaxNumber(keyword);
      } catch {
        res = undefined;
      }
      // A thrown error and a code other than 200 end the same way, with the fields untouched and
      // no message from here.
      if (this.isClosed || !res || res.code !== 200) return;
      const list = res.data ?? [];
      if (list.length === 0) {
        AppMessage.info('未查询到匹配的企业');
        return;
      }
      const picked = await this._deps.chooseCompany(list);
      if (picked && !this.isClosed) this.selectTaxCompany(picked);
    } finally {
      this.searching.value = false;
    }
  }

  selectTaxCompany(company: TaxCompany): void {
    // A missing name keeps the typed title, but a missing credit code empties the tax id, so that
    // an earlier number is not left standing beside the new company.
    if (company.name !== undefined) this.invoiceTitle.value = company.name;
    this.taxId.value = company.creditCode ?? '';
  }

  async pickCardType(): Promise<void> {
    if (this._picking) return;
    this._picking = true;
    try {
      const items = await this._deps.getDict(CERT_DICT);
      if (this.isClosed) return;
      if (items.length === 0) {
        AppMessage.info('暂无可选证件类型');
        return;
      }
      // -1 when nothing is chosen or the current type is not in the list; `Math.max` then opens
      // the picker on the first entry.
      const at = items.findIndex((i) => i.dictValue === this.cardType.value);
      const chosen = await this._deps.pickIndex(
        items.map((i) => i.dictLabel ?? ''),
        Math.max(0, at),
      );
      if (this.isClosed || chosen === undefined) return;
      // A position outside the list, such as -1, leaves the current type unchanged.
      if (chosen >= 0 && chosen < items.length) this.cardType.value = items[chosen].dictValue;
    } finally {
      this._picking = false;
    }
  }

  /** The message of the first failing check, or undefined. */
  _validate(): string | undefined {
    // The checks follow a fixed order and stop at the first failure, so the user sees one message
    // at a time. Values are trimmed as in `body`, so what is checked is what is sent.
    if (this.invoiceTitle.value.trim().length < 2) return '请填写发票抬头';
    if (this.titleType.value === 1 && this.taxId.value.trim() === '') return '请填写税号';
    if (!EMAIL.test(this.applicantEmail.value.trim())) return '请输入正确的邮箱地址';
    if (!PHONE.test(this.applyPhone.value.trim())) return '请输入正确的手机号码';
    // Certificate data is checked only while the switch is on; incomplete entries left from before
    // do not block the form once it is off.
    if (this.cardStatus.value === 2) {
      const type = this.cardType.value;
      if (type === undefined || type === '') return '请选择证件类型';
      if (this.cardName.value.trim() === '') return '请输入真实姓名';
      const no = this.cardNo.value.trim();
      if (no === '') return '请输入证件号码';
      if (type === ID_CARD_TYPE && !ID_CARD.test(no)) return '身份证号码不合法';
    }
    return undefined;
  }

  /** The application as posted, keys in the backend's order. */
  body(): JsonMap {
    // The tax id is sent for a personal title too, although only a company must fill it, and the
    // subject is sent even when empty. Order ids go as one text, such as '11,12'.
    const b: JsonMap = {
      userId: AuthService.to.userId,
      orderIds: this.orderIds.join(','),
      amount: this.amount,
      businessType: this.businessType,
      titleType: this.titleType.value,
      invoiceTitle: this.invoiceTitle.value.trim(),
      taxId: this.taxId.value.trim(),
      applicantEmail: this.applicantEmail.value.trim(),
      applyPhone: this.applyPhone.value.trim(),
      invoicingMethod: 1,
      subject: this.subject.value.trim(),
      cardStatus: this.cardStatus.value,
    };
    // With the switch off these keys are left out altogether, even if their fields still hold
    // text.
    if (this.cardStatus.value === 2) {
      b.cardType = this.cardType.value ?? '';
      b.cardName = this.cardName.value.trim();
      b.cardNo = this.cardNo.value.trim();
    }
    // Unlike the subject, an extra that is blank after trimming is omitted. The order of this list
    // is the order of the keys in the body.
    const extras = [
      ['bankName', this.bankName],
      ['bankAccount', this.bankAccount],
      ['userAddress', this.userAddress],
      ['userMobile', this.userMobile],
    ] as const;
    for (const [key, field] of extras) {
      const v = field.value.trim();
      if (v !== '') b[key] = v;
    }
    return b;
  }

  async submit(): Promise<void> {
    // Comes before the checks, so a second tap during the post shows no message and sends nothing.
    if (this._submitting) return;
    const message = this._validate();
    if (message !== undefined) {
      AppMessage.error(message);
      return;
    }
    this._submitting = true;
    try {
      let res: ApiResponse<JsonMap> | undefined;
      try {
        // `body` is built inside the inner try, so an error thrown there ends like a failed post:
        // the form stays open with its entries and can be submitted again.
        res = await trackInvoicePost(this._deps.addInvoice(this.body()));
      } catch {
        res = undefined;
      }
      if (!res || res.code !== 200) return;
      // The application is made even when the form was left meanwhile: the
      // passenger hears of it where they are now.
      AppMessage.success('已提交');
      // Closes this page's own entry rather than whatever is on top, and does nothing if the page
      // has already gone.
      if (!this.isClosed && this.entry) navigator.close(this.entry);
    } finally {
      this._submitting = false;
    }
  }

  openOther(): void {
    void navigator.push(Routes.invoiceOther);
  }
}
