/*
 * Mounts the scan page with a fake scanner, fake permissions and a driver look-up answered by
 * hand, and follows it from the camera view to the driver found. `page` opens it, a code comes in
 * through `detect` or the typed sheet, and `found` answers the look-up that this started. Fakes
 * that differ from the defaults of `beforeEach` have to be set before `page`. The last block
 * checks the driver card's text functions on plain data, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { PlacePoint } from '@/models/common/placePoint';
import { PopupConfirmResult } from '@/components/common/popup';
import { avatarOf, carLineOf, driverNameOf, plateOf } from '@/components/order/scanDriverCard';
import { setPermissions, type PermissionsPlatform, type PermissionStatus } from '@/platform/permissions';
import { setQrScannerFactory, type QrDetect } from '@/platform/qrScanner';
import { ApiResponse } from '@/utils/apiResponse';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { deferred, resetHelpTestApp } from '@/views/help/helpTestSetup';
import ScanOrderPage from './ScanOrderPage.vue';
import { ScanOrderController } from './scanOrderController';

const init = deferred<ApiResponse<JsonMap>>();
/**
 * The mock reads this when the page asks for the unfinished order, so a test has to set it before
 * `page`; undefined means a reply without data.
 */
let unfinishedReply: JsonMap | undefined;
vi.mock('@/api/orderApi', () => ({
  OrderApi: {
    initQrInfo: (...a: unknown[]) => init.fn(...a),
    queryUnfinished: () => Promise.resolve(new ApiResponse(200, 'ok', unfinishedReply)),
  },
}));

/** The camera permission answers `answer`; `asked` counts the system dialogs. */
function cameraPermission(answer: PermissionStatus): { asked: number } {
  const seen = { asked: 0 };
  const platform: PermissionsPlatform = {
    // 'prompt' leaves the question open, so the answer has to come from `request`, where it is
    // counted.
    status: async () => 'prompt',
    request: async () => {
      seen.asked++;
      return answer;
    },
  };
  // Replaces the granting platform set in `beforeEach`. `afterEach` restores the one saved before
  // that, so a test need not undo this.
  setPermissions(platform);
  return seen;
}

/**
 * The test's end of a scanner: `detect` hands codes to the page as the camera would, and
 * `disposed` tells whether the page has let the scanner go.
 */
interface FakeScanner {
  detect: QrDetect;
  disposed: boolean;
}
/**
 * Gets one entry for each scanner the page creates, so an empty list proves that none was made.
 */
let scanners: FakeScanner[];

let w: VueWrapper | undefined;
let previousPermissions: PermissionsPlatform;
beforeEach(() => {
  vi.useFakeTimers();
  resetHelpTestApp();
  AppMessage.resetForTest();
  init.calls.length = 0;
  init.fn.mockClear();
  scanners = [];
  unfinishedReply = undefined;
  setQrScannerFactory((_video, detect) => {
    const s: FakeScanner = { detect, disposed: false };
    scanners.push(s);
    return { start: async () => true, dispose: () => void (s.disposed = true) };
  });
  // The camera is granted unless a test says otherwise. The platform that was in place before is
  // kept for `afterEach`.
  previousPermissions = setPermissions({ status: async () => 'granted', request: async () => 'granted' });
});
afterEach(() => {
  w?.unmount();
  w = undefined;
  setQrScannerFactory();
  setPermissions(previousPermissions);
  registry.reset();
  navigator.reset();
  vi.useRealTimers();
});

/**
 * Without a driver id the page opens on the scanner; with one, as in { driverId: '88' }, it goes
 * straight to the look-up that `found` answers.
 */
async function page(args: unknown = {}): Promise<ScanOrderController> {
  const c = registry.put(new ScanOrderController(args, {}));
  vi.advanceTimersToNextFrame();
  w = mount(ScanOrderPage);
  await flushPromises();
  return c;
}

async function found(data: JsonMap): Promise<void> {
  // Answers the newest look-up, so one must have been started, by the page's arguments or by a
  // code.
  init.calls[init.calls.length - 1].reply(new ApiResponse(200, 'ok', data));
  await flushPromises();
}

const view = () => w!.find('[data-testid="scanner-view"]');

describe('the scanner view', () => {
  it('stays black with the frame and the manual input when the camera is refused', async () => {
    const seen = cameraPermission('denied');
    await page();
    expect(seen.asked).toBe(1);
    // A refused camera creates no scanner at all, which is more than hiding its picture.
    expect(scanners).toHaveLength(0);
    expect(view().attributes('data-previewing')).toBe('false');
    expect(view().text()).not.toContain('将司机二维码放入框内');
    expect(view().find('.scanner-view__frame').exists()).toBe(true);
    expect(view().text()).toContain('手动输入司机码');
  });

  it('shows the preview and its hint, takes the first code with text and ignores every later one', async () => {
    await page();
    expect(view().attributes('data-previewing')).toBe('true');
    expect(view().text()).toContain('将司机二维码放入框内');
    // An empty code starts no look-up and does not use up the one code the view accepts.
    scanners[0].detect(['']);
    expect(init.fn).not.toHaveBeenCalled();
    // Two codes in one detection: the empty one is passed over, and the link yields its `driverId`
    // parameter, 88, as text.
    scanners[0].detect(['', 'https://h5.example.cn/pages/order/scan?driverId=88']);
    expect(init.calls.map((x) => x.args[0])).toEqual([{ driverId: '88' }]);
    // The look-up fails: the page stays on the scanner, which takes no further code.
    init.calls[0].reply(new ApiResponse<JsonMap>(500, '司机信息不存在'));
    await flushPromises();
    expect(view().exists()).toBe(true);
    scanners[0].detect(['66']);
    expect(init.fn).toHaveBeenCalledTimes(1);
  });

  it('releases the scanner when the driver is found', async () => {
    await page();
    // A bare number works as a code too, not only a link that carries the driver id.
    scanners[0].detect(['88']);
    await found({ driverName: '王师傅', businessTypes: [{ businessType: 1 }] });
    expect(view().exists()).toBe(false);
    expect(scanners[0].disposed).toBe(true);
  });

  it('sends the typed code trimmed; a blank one is ignored', async () => {
    cameraPermission('denied');
    await page();
    // Both rows run on the same page, so the counts add up: still 0 look-ups after the blank code,
    // 1 after ' 66 '. The second round also shows that a blank answer leaves the manual input
    // usable.
    for (const [typed, calls] of [
      ['   ', 0],
      [' 66 ', 1],
    ] as const) {
      await view().find('.scanner-view__manual').trigger('click');
      const sheet = navigator.top.value!;
      expect(sheet.kind).toBe('sheet');
      const props = sheet.props as Record<string, unknown>;
      expect(props.title).toBe('输入司机码');
      // Only the page is mounted, so the test plays the sheet's part: it reports the typed text
      // through the callback meant for the editor and then confirms.
      (props.componentProps as { onChanged: (t: string) => void }).onChanged(typed);
      const answer = (props.onConfirm as () => PopupConfirmResult<string>)();
      // Confirming gives a result even for blanks, here ''; the page is what ignores it after the
      // sheet has closed.
      expect(answer.value).toBe(typed.trim());
      // Closing with the value hands it to the page code that waits for the sheet.
      navigator.close(sheet, answer.value);
      await flushPromises();
      expect(init.fn).toHaveBeenCalledTimes(calls);
    }
    expect(init.calls[0].args[0]).toEqual({ driverId: '66' });
  });
});

describe('the driver found', () => {
  it('shows the card, the chips with their labels and the rows', async () => {
    await page({ driverId: '88' });
    await found({
      plateNum: '浙A·D12345',
      vehicleBrand: '比亚迪',
      vehicleColor: '白色',
      vehicleTypeName: '舒适型',
      businessTypes: [{ businessType: 1 }, { businessType: 3 }],
    });
    expect(w!.find('[data-testid="scan-driver-plate"]').text()).toBe('浙A·D12345');
    expect(w!.find('[data-testid="scan-driver-car"]').text()).toBe('比亚迪 | 白色 | 舒适型');
    // The reply has no driver name and no avatar, so the general word "司机" and the placeholder
    // picture stand in.
    expect(w!.find('[data-testid="scan-driver-name"]').text()).toBe('司机');
    expect(w!.find('[data-testid="scan-driver-placeholder"]').exists()).toBe(true);
    const chips = w!.findAll('[role="radio"]');
    // The first business type is chosen without a tap.
    expect(chips.map((c) => [c.text(), c.attributes('aria-checked')])).toEqual([
      ['快车', 'true'],
      ['城际', 'false'],
    ]);
    await chips[1].trigger('click');
    expect(w!.findAll('[role="radio"]')[1].attributes('aria-checked')).toBe('true');
    expect(w!.find('[data-testid="scan-end-row"]').text()).toBe('您要去哪儿');
    expect(w!.find('[data-testid="scan-start-row"] .scan-address-row__chevron').exists()).toBe(true);
    expect(w!.text()).toContain('用车查询');
  });

  it('with a trip: the seat bar, no chips, and a dimmed pick-up row that ignores taps', async () => {
    const c = await page({ driverId: '77' });
    await found({
      businessTypes: [{ businessType: 1 }, { businessType: 3 }],
      currentTrip: { startLat: 30.27, startLng: 120.15, startAddress: '地铁站C口' },
      vehicleSeatCount: 4,
    });
    // The reply gives 4 seats but no count of the seats still open, which is why a dash stands in
    // that place.
    expect(w!.find('[data-testid="scan-seat-bar"]').text()).toBe('已有拼车订单，共4座，还差-人满座');
    expect(w!.findAll('[role="radio"]')).toHaveLength(0);
    const row = w!.find('[data-testid="scan-start-row"]');
    expect(row.text()).toBe('地铁站C口');
    expect(row.classes()).toContain('scan-address-row--disabled');
    expect(row.find('.scan-address-row__chevron').exists()).toBe(false);
    // The depth before the tap is the measure: a page opened by the row would add an entry.
    const depth = navigator.stack.length;
    await row.trigger('click');
    expect(navigator.stack.length).toBe(depth);
    // Set on the controller directly, without going through a place search. The point has no name,
    // so the row falls back to its address.
    c.end.value = new PlacePoint({ lat: 30.29, lng: 120.21, address: '天城路1号' });
    await flushPromises();
    expect(w!.find('[data-testid="scan-end-row"]').text()).toBe('天城路1号');
  });

  it('shows the unfinished order above the card, and a tap opens its page', async () => {
    // The id has 19 digits, more than a JavaScript number holds exactly, so it stays text; the
    // arguments checked below must carry it unchanged.
    unfinishedReply = { mainOrderId: '1790000000000000124', status: 0, businessType: 1 };
    await page({ driverId: '88' });
    await found({ businessTypes: [{ businessType: 1 }] });
    const banner = w!.find('[data-testid="scan-unfinished-banner"]');
    expect(banner.text()).toBe('您有一个未完成订单');
    await banner.trigger('click');
    expect(navigator.top.value?.name).toBe('/pages/order/payment');
    expect(navigator.top.value?.args).toEqual({ orderId: '1790000000000000124', businessType: 1 });
  });

  it('refused: the message and only the way home', async () => {
    await page({ driverId: '99' });
    // The business types are there on purpose: even with them the message takes over, and the
    // query button does not appear.
    await found({ errMsg: ' 司机未出车，暂不能扫码下单 ', businessTypes: [{ businessType: 1 }] });
    const card = w!.find('[data-testid="scan-order-card"]');
    expect(card.text()).toBe('司机未出车，暂不能扫码下单');
    expect(w!.text()).not.toContain('用车查询');
    const home = w!.findAll('button').find((b) => b.text() === '返回首页')!;
    // Puts another page on the stack first, so that the check below shows the button clearing the
    // stack down to the home page.
    void navigator.push('/pages/order/scan');
    await home.trigger('click');
    expect(navigator.stack.map((e) => e.name)).toEqual(['/pages/index/index']);
  });
});

describe('the driver card', () => {
  // The columns are the row's name, the driver data, then the expected plate, car line, driver
  // name and avatar. Numbers are turned into text for the plate and the driver name (123 gives
  // '123'), while an avatar that is a number or blank counts as none. Without a name the result is
  // "司机"; a missing plate or car line is ''.
  it.each<[string, JsonMap | undefined, string, string, string, string | undefined]>([
    [
      'everything',
      {
        plateNum: 'A1',
        vehicleBrand: 'B',
        vehicleColor: 'C',
        vehicleTypeName: 'D',
        driverName: '王',
        avatar: 'https://a/x.png',
      },
      'A1',
      'B | C | D',
      '王',
      'https://a/x.png',
    ],
    [
      'empty parts left out',
      { plateNum: 123, vehicleBrand: '', vehicleColor: '白色', vehicleTypeName: null, driverName: 7 },
      '123',
      '白色',
      '7',
      undefined,
    ],
    ['nothing', {}, '', '', '司机', undefined],
    ['no data', undefined, '', '', '司机', undefined],
    ['an avatar that is no text', { avatar: 5 }, '', '', '司机', undefined],
    ['a blank avatar', { avatar: '  ' }, '', '', '司机', undefined],
  ])('%s', (_name, info, plate, line, name, avatar) => {
    expect([plateOf(info), carLineOf(info), driverNameOf(info), avatarOf(info)]).toEqual([plate, line, name, avatar]);
  });
});
