import { defineComponent, h, markRaw } from 'vue';
import { registry } from '@/core/registry';
import { dialNumber } from '@/platform/dialer';
import { LocationService } from '@/services/locationService';
import { AuthService } from '@/services/authService';
import { SafetyApi } from '@/api/safetyApi';
import type { PlacePoint } from '@/models/common/placePoint';
import type { JsonMap } from '@/utils/jsonParser';
import { AppThemeTokens } from '@/style/appTheme';
import { argbToCss } from '@/style/color';
import { MyTextStyle, textStyleCss } from '@/style/text';
import { Popup, PopupConfirmResult } from '@/components/common/popup';
import PoliceSheetBody from './PoliceSheetBody.vue';

/** The address shown and reported when the position has none. */
export const NO_POSITION_TEXT = '未获取到位置';
export const POLICE_NUMBER = '110';

/** The address text of a position: its detail address, else its address, else the fallback (absence only). */
export function policeAddressText(p: PlacePoint | undefined | null): string {
  return p?.detailAddress ?? p?.address ?? NO_POSITION_TEXT;
}

/** The report body, in the backend's key order; absent values stay null. */
export function policeReportBody(o: {
  userId: string;
  orderId: string | null | undefined;
  position: PlacePoint | undefined | null;
  address: string;
}): JsonMap {
  return {
    userId: o.userId,
    manOrderId: o.orderId ?? null,
    longitude: o.position?.lng ?? null,
    latitude: o.position?.lat ?? null,
    address: o.address,
  };
}

const PoliceSheetTitle = markRaw(
  defineComponent({
    name: 'PoliceSheetTitle',
    setup() {
      const style = {
        ...textStyleCss(MyTextStyle.large()),
        color: argbToCss(AppThemeTokens.base('error')),
        fontWeight: '700',
        margin: '0',
      };
      return () => h('h2', { class: 'police-sheet__title', style }, '确认拨打110报警吗？');
    },
  }),
);

/** What the police call uses of the app; tests replace parts of it. */
export interface SafetyAlertDeps {
  /** Locates once with reverse geocoding; its outcome is not looked at. */
  locate(): Promise<unknown>;
  /** The position known now (the last one after a failure), or none. */
  current(): PlacePoint | undefined;
  userId(): string;
  /** Opens the confirmation sheet; answers what it closed with. */
  confirm(contactCount: number, address: string): Promise<unknown>;
  report(body: JsonMap): Promise<unknown>;
  dial(number: string): Promise<boolean>;
}

const appDeps: SafetyAlertDeps = {
  locate: () => registry.find(LocationService).locate(),
  current: () => registry.maybeFind(LocationService)?.current.value,
  userId: () => registry.maybeFind(AuthService)?.userId ?? '',
  confirm: (contactCount, address) =>
    Popup.show<boolean>({
      component: markRaw(PoliceSheetBody),
      props: { contactCount, address },
      title: PoliceSheetTitle,
      confirmText: '呼叫110',
      onConfirm: () => new PopupConfirmResult(true, true),
    }),
  report: (body) => SafetyApi.orderCallPolice(body),
  dial: (number) => dialNumber(number),
};

/** The emergency call: where the passenger is, a confirmation, the report, then the dialer. */
export const SafetyAlert = {
  /**
   * Locates (and waits, whatever the outcome), asks with the address, reports
   * the call with the position and the order, then hands "tel:110" to the
   * dialer, also when the report failed. Closing the sheet ends it quietly.
   */
  async callPolice(
    contactCount: number,
    orderId: string | null | undefined,
    deps: Partial<SafetyAlertDeps> = {},
  ): Promise<void> {
    const d: SafetyAlertDeps = { ...appDeps, ...deps };
    try {
      await d.locate();
    } catch {
      // The last known position (or none) is used.
    }
    const position = d.current();
    const address = policeAddressText(position);
    const answer = await d.confirm(contactCount, address);
    if (answer !== true) return;
    try {
      await d.report(policeReportBody({ userId: d.userId(), orderId, position, address }));
    } catch {
      // The request client has told the passenger; the call goes on.
    }
    await d.dial(POLICE_NUMBER);
  },
};
