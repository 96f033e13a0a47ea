import { ref } from 'vue';
import { PageController } from '@/core/pageController';
import type { ApiResponse } from '@/utils/apiResponse';
import type { Protocol } from '@/models/common/protocol';
import { queryProtocol } from '@/api/common';
import { argText } from './routeArgText';

export type ProtocolLoader = (protocolType: number) => Promise<ApiResponse<Protocol>>;

/** A protocol type given as text: a whole number, else the user agreement (1). */
export function protocolTypeOf(text: string | undefined): number {
  const t = text?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(t)) return 1;
  const n = Number.parseInt(t, 10);
  return Number.isSafeInteger(n) ? n : 1;
}

/**
 * The protocol page: an agreement loaded from the backend by its type, or a
 * piece of rich text handed over by the caller. Arguments: `title`, and either
 * `richtext` or `protocolType`.
 */
export class ProtocolDetailController extends PageController {
  title = '协议';
  readonly content = ref('');
  readonly loading = ref(false);
  /** The protocol to load; undefined when the caller handed over the text. */
  protocolType: number | undefined;

  constructor(
    args?: unknown,
    params?: Readonly<Record<string, string>>,
    private readonly _load: ProtocolLoader = queryProtocol,
  ) {
    super(args, params);
  }

  override onInit(): void {
    const args = this.args ?? {};
    this.title = argText(args, 'title') ?? '协议';
    const richtext = argText(args, 'richtext');
    if (richtext !== undefined && richtext !== '') {
      this.content.value = richtext;
      return;
    }
    this.protocolType = protocolTypeOf(argText(args, 'protocolType'));
  }

  override onReady(): void {
    if (this.protocolType !== undefined) void this.load();
  }

  async load(): Promise<void> {
    if (this.protocolType === undefined) return;
    this.loading.value = true;
    let content = '';
    try {
      const res = await this._load(this.protocolType);
      content = res.data?.content ?? '';
    } catch {
      content = '';
    }
    if (this.isClosed) return;
    this.loading.value = false;
    this.content.value = content;
  }
}
