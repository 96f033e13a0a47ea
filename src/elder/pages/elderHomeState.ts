import { ref, watch, type WatchStopHandle } from 'vue';
import { navigator } from '@/core/navigator';
import type { PlacePoint } from '@/models/common/placePoint';
import { Routes } from '@/routes/routeNames';
import { AppMessage } from '@/utils/appMessage';
import type { JsonMap } from '@/utils/jsonParser';
import { ElderFlow } from '../elderFlow';
import {
  ElderState,
  elderPlaceName,
  elderPlaceSub,
  elderStr,
  type ElderLocateStatus,
  type ElderOriginSource,
} from '../elderState';
import { ElderAddressService, type ElderPlace } from '../services/elderAddressService';
import { ElderOrderService } from '../services/elderOrderService';
import type { ElderVoiceDialogHandle } from '../components/elderVoiceDialogState';
import { ElderVoicePress } from './elderVoicePress';

/** A text with its background and text colour (ARGB). */
export interface ElderStatusPill {
  readonly text: string;
  readonly background: number;
  readonly textColor: number;
}

/** What the origin card says about the start. */
export interface ElderOriginTexts {
  readonly name: string;
  /** The name is one of the two stand-in texts, not a place. */
  readonly isFallback: boolean;
  /** Empty: no sub line. */
  readonly sub: string;
  readonly pill: ElderStatusPill;
}

const GREEN_PILL = { background: 0xffdeecdf, textColor: 0xff22d428 } as const;
const RED_PILL = { background: 0xfffff0f3, textColor: 0xffff385c } as const;

/** The origin card's name, sub line and status pill for the start and the locating state. */
export function elderOriginTexts(
  start: PlacePoint,
  locateStatus: ElderLocateStatus,
  originSource: ElderOriginSource,
): ElderOriginTexts {
  const placeName = elderPlaceName(start);
  const isFallback = placeName === '';
  const name = isFallback ? (locateStatus === 'fail' ? '还没定位到您的位置' : '当前位置') : placeName;
  let sub = elderPlaceSub(start, name);
  if (sub === '') {
    if (!isFallback) sub = originSource === 'manual' ? '您自己选的上车点' : '这是您现在的位置';
    else if (locateStatus === 'fail') sub = '可以直接点下面，自己选一个上车位置';
  }
  let pill: ElderStatusPill;
  if (originSource === 'manual' && !isFallback) pill = { text: '已设置', ...GREEN_PILL };
  else if (locateStatus === 'fail') pill = { text: '没定位成功', ...RED_PILL };
  else if (locateStatus === 'loading' || isFallback) pill = { text: '正在定位', ...GREEN_PILL };
  else pill = { text: '已定位', ...GREEN_PILL };
  return { name, isFallback, sub, pill };
}

/** The line under "您有一笔订单还没结束": the order's status and where it goes. */
export function elderOrderTipText(order: JsonMap | undefined): string {
  if (!order) return '';
  const title = Object.hasOwn(order, 'status') ? ElderOrderService.statusTitle(order.status) : '';
  const end = elderStr(order.endAddress) || elderStr(order.endName);
  const parts = [title, end === '' ? '' : `去${end}`].filter((p) => p !== '');
  return parts.length === 0 ? '点下面接着看这一单' : parts.join('，');
}

const LIVE_PAGES: Readonly<Record<string, string>> = {
  calling: Routes.elderCalling,
  accepted: Routes.elderAccepted,
  ontrip: Routes.elderOnTrip,
  settle: Routes.elderSettle,
  paid: Routes.elderPaid,
};

/** The route of an elder page name; any other name is the elder home. */
export function elderPageRoute(name: string): string {
  return LIVE_PAGES[name] ?? Routes.elderHome;
}

/**
 * Opens the page an unfinished elder order calls for: its elder page in place
 * of the current one, else (no status, a status without an elder page, a
 * cancelled order) the order detail page above it.
 */
export function openElderOrder(): void {
  const state = ElderState.to;
  const name = ElderOrderService.pageByStatus(state.status.value);
  if (name !== '' && name !== 'home') ElderFlow.replace(elderPageRoute(name));
  else void navigator.push(Routes.orderInfo, { orderId: state.orderId.value ?? '' });
}

/**
 * One elder home page: its loads at opening, the unfinished-order overlay
 * (raised at most once per order id and page instance), the refresh button
 * and the way to the address page. The page shows what the elder state and
 * the address service hold; a load that ends after `dispose` changes nothing
 * of the page.
 *
 * An order the elder state comes to follow later (one made on a quote page
 * left while it was being made) raises the overlay too: at once while the
 * page is shown, otherwise when it is shown again.
 */
export class ElderHomePageState {
  readonly orderTipVisible = ref(false);
  readonly retrying = ref(false);
  private _tippedOrderId = '';
  private _closed = false;
  private _stopFollowing: WatchStopHandle | undefined;
  /** The orb's press and the voice overlay it opens. */
  readonly voice: ElderVoicePress;

  /**
   * `voiceKey`: the page's voice overlay, once it is on the screen; `isShown`:
   * nothing stands over the page (observable).
   */
  constructor(
    voiceKey: () => ElderVoiceDialogHandle | undefined = () => undefined,
    private readonly _isShown: () => boolean = () => true,
  ) {
    this.voice = new ElderVoicePress(() => voiceKey()?.finishTalking());
  }

  /** Starts the two loads of the page's opening side by side, and follows the elder state's order. */
  open(): void {
    this._stopFollowing = watch(
      [() => ElderState.to.orderId.value ?? '', () => this._isShown()],
      ([id, shown]) => {
        if (shown) this._tipOnce(id);
      },
      { flush: 'sync' },
    );
    void this._initData();
    void this._checkUnfinishedOrder();
  }

  dispose(): void {
    this._closed = true;
    this._stopFollowing?.();
    this._stopFollowing = undefined;
    this.voice.dispose();
  }

  /** Raises the overlay for `id` unless it was raised for it already. */
  private _tipOnce(id: string): void {
    if (id === '' || id === this._tippedOrderId) return;
    this._tippedOrderId = id;
    if (!this._closed) this.orderTipVisible.value = true;
  }

  get closed(): boolean {
    return this._closed;
  }

  /** Favourites, else the nearby places. */
  static shownPlaces(): readonly ElderPlace[] {
    const favorites = ElderAddressService.favorites.value;
    return favorites.length > 0 ? favorites : ElderAddressService.nearby.value;
  }

  async _initData(): Promise<void> {
    try {
      await ElderAddressService.refreshLocation();
      const favorites = await ElderAddressService.loadFavorites();
      if (favorites.length === 0) await ElderAddressService.loadNearby();
    } catch {
      // A failed request leaves the lists as they were; the page shows what there is.
    }
  }

  async _checkUnfinishedOrder(): Promise<void> {
    try {
      await ElderOrderService.refreshUnfinished();
    } catch {
      // Nothing to tell: whatever order the state still holds decides.
    }
    this._tipOnce(ElderState.to.orderId.value ?? '');
  }

  /** "继续看这笔订单". */
  _onGoOrder(): void {
    this.orderTipVisible.value = false;
    openElderOrder();
  }

  /** "留在首页". */
  hideOrderTip(): void {
    this.orderTipVisible.value = false;
  }

  /** "刷新上车位置". */
  async _onRetry(): Promise<void> {
    if (this.retrying.value || ElderState.to.locateStatus.value === 'loading') return;
    this.retrying.value = true;
    let fix: PlacePoint | undefined;
    try {
      fix = await ElderAddressService.refreshLocation({ force: true });
    } finally {
      this.retrying.value = false;
    }
    if (this._closed) return;
    if (!fix) {
      AppMessage.error('还是没定位成功，请检查定位权限');
      return;
    }
    AppMessage.success('已经定位到您的位置');
    try {
      const favorites = await ElderAddressService.loadFavorites();
      if (favorites.length === 0) await ElderAddressService.loadNearby({ force: true });
    } catch {
      // The lists stay as they were.
    }
  }

  /** Opens the address page; once it is closed, the start and the places are read again. */
  async _openAddress(args?: { mode?: string; q?: string }): Promise<void> {
    await navigator.push(Routes.elderAddress, args);
    if (!this._closed) await this._initData();
  }

  /** The overlay recognised a destination: the address page searches it. */
  _onVoiceRecognized(text: string): void {
    this.voice._endVoice();
    void this._openAddress({ q: text });
  }

  _onVoiceDismiss(): void {
    this.voice._endVoice();
  }

  /** "没听清？点这里选地方": the address page, to pick by hand. */
  _onVoiceCancel(): void {
    this.voice._endVoice();
    void this._openAddress();
  }

  /** A place chip: the place becomes the destination, then on to the quote page. */
  choose(place: ElderPlace): void {
    ElderAddressService.choosePlace(place);
    ElderFlow.push();
  }
}
