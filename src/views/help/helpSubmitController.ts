import { ref } from 'vue';
import { OneAtATime } from '@/core/oneAtATime';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { uploadFile } from '@/api/common';
import { HelpApi } from '@/api/helpApi';
import { getImagePicker, type ImagePicker } from '@/platform/imagePicker';
import { ListActionSheet } from '@/components/common/kitSheets';
import { AppMessage } from '@/utils/appMessage';
import { isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { PermissionNotice, PermissionPrompt } from '@/utils/permissionPrompt';

/** At most this many pictures go with one work order. */
export const MAX_PICTURES = 5;
/** The largest picture accepted: 5 MB exactly. */
export const MAX_PICTURE_BYTES = 0x500000;
export const DESCRIPTION_MIN = 5;
export const DESCRIPTION_MAX = 500;

const TOO_MANY = '最多上传5张图片';
const PICTURE_EXTENSIONS = ['.jpg', '.jpeg', '.png'];

/** The form's reading of its arguments. */
export interface SubmitArgs {
  title: string;
  orderType: number;
  mainOrderId: unknown;
  subOrderId: unknown;
  businessType: unknown;
}

const present = (v: unknown): boolean => v !== undefined && v !== null;

/** A whole number: a fractional number truncated, text holding a whole number; anything else none. */
function wholeNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : undefined;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v.trim(), 10);
  return undefined;
}

/** Reads the form's arguments; a missing map counts as an empty one. */
export function readSubmitArgs(args: unknown): SubmitArgs {
  const a: JsonMap = isJsonMap(args) ? args : {};
  return {
    title: present(a.title) ? textForm(a.title) : '我要投诉',
    orderType: wholeNumber(a.orderType) ?? 1,
    mainOrderId: present(a.mainOrderId) ? a.mainOrderId : a.orderId,
    subOrderId: a.subOrderId,
    businessType: a.businessType,
  };
}

/** The part of a file name after the last "/", lower-cased, ends in .jpg, .jpeg or .png. */
export function isPictureName(name: string): boolean {
  const last = name.slice(name.lastIndexOf('/') + 1).toLowerCase();
  return PICTURE_EXTENSIONS.some((ext) => last.endsWith(ext));
}

/**
 * The controller of the work-order form "我要投诉" (/pages/help/submitOrder):
 * the reason and ids from the opener, the description, up to five uploaded
 * pictures, and the submission.
 */
export class HelpSubmitController extends PageController {
  title = '我要投诉';
  orderType = 1;
  mainOrderId: unknown;
  subOrderId: unknown;
  businessType: unknown;

  readonly description = ref('');
  /** The addresses of the uploaded pictures, in upload order. */
  readonly urls = ref<string[]>([]);
  /** Pictures on their way up. */
  readonly uploading = ref(0);
  readonly submitting = ref(false);
  private readonly _picker: ImagePicker = getImagePicker();
  /** The source sheet is up: a double tap opens no second one. */
  private readonly _choosing = new OneAtATime();

  override onInit(): void {
    const a = readSubmitArgs(this.args);
    this.title = a.title;
    this.orderType = a.orderType;
    this.mainOrderId = a.mainOrderId;
    this.subOrderId = a.subOrderId;
    this.businessType = a.businessType;
  }

  /** Pictures that still fit: the uploaded ones and those on their way count. */
  get freeSlots(): number {
    return Math.max(0, MAX_PICTURES - this.urls.value.length - this.uploading.value);
  }

  async pickImages(): Promise<void> {
    if (this.freeSlots <= 0) {
      AppMessage.warning(TOO_MANY);
      return;
    }
    let index: number | undefined;
    const shown = await this._choosing.run(async () => {
      index = await ListActionSheet.show(['拍照', '从相册选择']);
    });
    if (!shown || this.isClosed || index === undefined) return;
    if (index === 0) await this._pickCamera();
    else await this._pickGallery();
  }

  private async _pickCamera(): Promise<void> {
    const granted = await PermissionPrompt.request('camera', PermissionNotice.camera);
    if (!granted || this.isClosed) return;
    const file = await this._picker.pickImage('camera');
    if (!file || this.isClosed) return;
    if (this.freeSlots < 1) {
      AppMessage.warning(TOO_MANY);
      return;
    }
    await this._uploadAll([file]);
  }

  private async _pickGallery(): Promise<void> {
    const files = await this._picker.pickMultiImage({ limit: this.freeSlots });
    if (files.length === 0 || this.isClosed) return;
    if (files.length > this.freeSlots) {
      AppMessage.warning(TOO_MANY);
      return;
    }
    await this._uploadAll(files);
  }

  private _countDown(): void {
    this.uploading.value = Math.min(MAX_PICTURES, Math.max(0, this.uploading.value - 1));
  }

  /** Checks and uploads the files one by one, then warns once for the batch. */
  async _uploadAll(files: readonly File[]): Promise<void> {
    this.uploading.value = Math.min(MAX_PICTURES, Math.max(0, this.uploading.value + files.length));
    let rejected = false;
    let failed = false;
    for (const file of files) {
      // A closed form sends no more of its pictures.
      if (this.isClosed) break;
      try {
        if (!isPictureName(file.name) || file.size > MAX_PICTURE_BYTES) {
          rejected = true;
          continue;
        }
        const res = await uploadFile(file, file.name);
        const url = res.code === 200 ? res.data?.url : undefined;
        if (url !== undefined && url !== '') this.urls.value = [...this.urls.value, url];
        else failed = true;
      } catch {
        failed = true;
      } finally {
        this._countDown();
      }
    }
    if (this.isClosed) return;
    if (rejected) AppMessage.warning('仅支持 jpg、jpeg、png，且每张不大于5MB');
    else if (failed) AppMessage.warning('部分图片上传失败，请重试');
  }

  /** Takes one uploaded picture off the list; nothing is sent for it. */
  remove(index: number): void {
    this.urls.value = this.urls.value.filter((_, i) => i !== index);
  }

  /** The body of "/work/create" after the keys the wrapper puts first. */
  body(): JsonMap {
    const urls = this.urls.value;
    const body: JsonMap = {
      title: this.title,
      content: this.description.value.trim(),
      attachments: urls.length > 0 ? urls.join(',') : null,
      orderType: this.orderType,
    };
    if (present(this.mainOrderId)) body.coopMainOrderId = this.mainOrderId;
    if (present(this.subOrderId)) body.subOrderId = this.subOrderId;
    if (present(this.businessType)) body.businessType = this.businessType;
    return body;
  }

  async submit(): Promise<void> {
    if (this.submitting.value) return;
    if (this.uploading.value >= 1) {
      AppMessage.warning('图片上传中，请稍后提交');
      return;
    }
    const length = this.description.value.trim().length;
    if (length < DESCRIPTION_MIN || length > DESCRIPTION_MAX) {
      AppMessage.warning('请至少填写 5 个字的问题描述');
      return;
    }
    this.submitting.value = true;
    let code: number;
    try {
      code = (await HelpApi.createWork(this.body())).code;
    } finally {
      this.submitting.value = false;
    }
    if (code !== 200 || this.isClosed) return;
    AppMessage.success('提交成功');
    if (this.entry) navigator.close(this.entry);
    else navigator.back();
  }
}
