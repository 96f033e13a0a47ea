import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { AppConfig } from '@/config/appConfig';
import { dialNumber } from '@/platform/dialer';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import { ElderState, elderStr } from './elderState';

/**
 * The navigation moves of elder mode and its phone calls. Every operation is
 * static and may be handed out unbound as a tap action.
 */
export class ElderFlow {
  /** Replaces the current page with `route`, without arguments. */
  static replace(route: string): void {
    void navigator.replace(route);
  }

  /** Opens the quote page above the current page. */
  static push(): void {
    void navigator.push(Routes.elderQuote);
  }

  /** Starts elder mode again: the elder state and the booking's start and end emptied, the elder home alone. */
  static restart(): void {
    registry.maybeFind(ElderState)?.resetFlow();
    void navigator.clearTo(Routes.elderHome);
  }

  /** One page back; from the only page, out to the standard home tab. */
  static back(): void {
    if (navigator.canPop) navigator.back();
    else ElderFlow.toStandard();
  }

  /** Leaves for the standard home tab; the elder state keeps its content. */
  static toStandard(): void {
    void navigator.clearTo(Routes.home);
  }

  /** Calls `number` through the dialer; shows the number when the dialer cannot open. */
  static async dial(number: unknown): Promise<void> {
    const text = elderStr(number);
    if (text === '') {
      AppMessage.warning('暂时没有可拨打的号码');
      return;
    }
    if (!(await dialNumber(text))) AppMessage.info(`电话号码 ${text}`);
  }

  /** Calls the brand's customer service. */
  static async callService(): Promise<void> {
    const phone = elderStr(AppConfig.servicePhone);
    if (phone === '') {
      AppMessage.warning('客服电话暂未配置');
      return;
    }
    await ElderFlow.dial(phone);
  }
}
