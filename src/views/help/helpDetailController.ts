import { shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { HelpApi } from '@/api/helpApi';
import type { CarWorkOrder } from '@/models/order/carWorkOrder';
import { isJsonMap } from '@/utils/jsonParser';

/**
 * The controller of "处理详情" (/pages/help/detail): one work order with its
 * order, pictures and handling log, loaded once.
 */
export class HelpDetailController extends PageController {
  readonly work = shallowRef<CarWorkOrder | undefined>();

  /** The pictures of a log entry: split at ",", trimmed, empty parts dropped. */
  static splitAttachments(text: string | null | undefined): string[] {
    return (text ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== '');
  }

  /** The work order's own pictures: split at "," as they are (an empty part stays, and fails to load). */
  static rawAttachments(text: string | null | undefined): string[] {
    return text ? text.split(',') : [];
  }

  override onReady(): void {
    void this.load();
  }

  async load(): Promise<void> {
    const workId = isJsonMap(this.args) ? this.args.workId : undefined;
    try {
      const res = await HelpApi.queryWorkInfo({ workId });
      if (this.isClosed || res.code !== 200 || res.data === undefined) return;
      this.work.value = res.data;
    } catch {
      // The spinner stays; the passenger leaves with the back control.
    }
  }
}
