// The drivers a passenger can hail by scanning the code in their car: one of
// each kind the app meets (one business type; express and intercity; a
// car-pool trip to join, with its seats; a driver who cannot be hailed).
// Any other code is refused as the real backend refuses an unknown driver.
import { CITY_CODE } from '../geo.ts';
import { ok, refuse, type Router } from '../router.ts';

const TRIP_START = { lat: 30.2741, lng: 120.1551, address: '武林广场地铁站C口' };

/** The car-pool trip of driver 77: it leaves from the trip start in an hour. */
function carpoolTrip(): Record<string, unknown> {
  const useCarTime = new Date(Date.now() + 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  const text =
    `${useCarTime.getFullYear()}-${p(useCarTime.getMonth() + 1)}-${p(useCarTime.getDate())} ` +
    `${p(useCarTime.getHours())}:${p(useCarTime.getMinutes())}:00`;
  return {
    tripId: '1790000000000077001',
    scheduleBizKey: 'SCH-77-0800',
    startLat: String(TRIP_START.lat),
    startLng: TRIP_START.lng,
    startAddress: TRIP_START.address,
    startCityCode: CITY_CODE,
    useCarTime: text,
  };
}

const car = (plateNum: string, vehicleBrand: string, vehicleColor: string, vehicleTypeName: string) => ({
  plateNum,
  vehicleBrand,
  vehicleColor,
  vehicleTypeName,
});

/** The look-up reply of each known code. */
export function driverInfo(driverId: string): Record<string, unknown> | undefined {
  switch (driverId) {
    case '66':
      return {
        ...car('浙A·K6666', '吉利', '蓝色', '经济型'),
        driverName: '李师傅',
        avatar: null,
        businessTypes: [{ businessType: 1 }],
      };
    case '88':
      return {
        ...car('浙A·D12345', '比亚迪', '白色', '舒适型'),
        driverName: '王师傅',
        avatar: '',
        businessTypes: [{ businessType: 1 }, { businessType: '3' }],
      };
    case '77':
      return {
        ...car('浙A·P7777', '大众', '黑色', '商务型'),
        driverName: '赵师傅',
        businessTypes: JSON.stringify([{ businessType: 1 }, { businessType: 3 }]),
        currentTrip: carpoolTrip(),
        vehicleSeatCount: 4,
        remainSeatCount: 2,
      };
    case '99':
      return {
        ...car('浙A·X9999', '丰田', '银色', ''),
        driverName: '钱师傅',
        businessTypes: [{ businessType: 1 }],
        errMsg: '司机未出车，暂不能扫码下单',
      };
    default:
      return undefined;
  }
}

export function register(r: Router): void {
  r.get('/order/init', {}, (ctx) => {
    const driverId = ctx.query.driverId;
    if (driverId === undefined || driverId === '') return refuse('缺少司机信息');
    const info = driverInfo(driverId);
    return info ? ok({ driverId, ...info }) : refuse('司机信息不存在');
  });
}
