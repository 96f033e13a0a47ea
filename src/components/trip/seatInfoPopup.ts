import { defineComponent, h, markRaw } from 'vue';
import { TripApi } from '@/api/tripApi';
import { Popup } from '@/components/common/popup';
import { AppMessage } from '@/utils/appMessage';
import { asInt } from '@/utils/jsonParser';
import SeatMap from './SeatMap.vue';

/** The title "当前订单座位号: 1,4 号" with the numbers in green. */
function seatTitle(seatDetails: readonly number[]) {
  const numbers = seatDetails.map((i) => i + 1).join(',');
  return markRaw(
    defineComponent({
      name: 'SeatInfoTitle',
      setup: () => () =>
        h('span', { class: 'seat-info-title', 'data-testid': 'seat-info-title' }, [
          '当前订单座位号: ',
          h('span', { style: { color: '#27AE5F' } }, numbers),
          ' 号',
        ]),
    }),
  );
}

/** The seats of an existing intercity order drawn on its car. */
export const SeatInfoPopup = {
  /** Shows the order's seats (0-based) on the car of the route's seat type; completes when closed. */
  async show(routeId: unknown, seatDetails: readonly number[]): Promise<void> {
    if (seatDetails.length === 0) {
      AppMessage.warning('座位信息为空');
      return;
    }
    let seatType = 2;
    try {
      const res = await TripApi.queryRouteSeatInfo({ routeId });
      if (res.code === 200) seatType = asInt(res.data?.seatType) ?? 2;
    } catch {
      seatType = 2;
    }
    await Popup.show({
      component: SeatMap,
      props: { seatType, seatDetails: [...seatDetails] },
      title: seatTitle(seatDetails),
      showConfirm: false,
    });
  },
};
