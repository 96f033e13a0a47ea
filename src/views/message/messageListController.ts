import { ref, type Ref } from 'vue';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { markAllPassengerMessageRead, markPassengerMessageRead, pagePassengerMessage } from '@/api/passengerMessage';
import type { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { MessageJump } from '@/services/messageJump';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { AppMessage } from '@/utils/appMessage';
import { asInt, isJsonMap } from '@/utils/jsonParser';
import { MessageCategory } from '@/utils/messageNotifyType';
import { PagedRequest } from '@/utils/pagedRequest';
import { settleAll } from './messageCenterController';
import { OneAtATime } from '@/core/oneAtATime';

export const MESSAGE_PAGE_SIZE = 20;
/** How long a refresh waits for a running load to end, and how often it looks. */
export const REFRESH_WAIT_MS = 3000;
export const REFRESH_POLL_MS = 40;
/** Further pages load once at most this much is left below the visible part of the list. */
export const LOAD_MORE_DISTANCE_PX = 200;

const TITLES: ReadonlyMap<number, string> = new Map([
  [MessageCategory.order, '订单消息'],
  [MessageCategory.activity, '活动消息'],
  [MessageCategory.announcement, '系统公告'],
]);

/** The category an opener names: a map's "category", else the value itself, read as an integer; else announcements. */
export function categoryOfArgs(args: unknown): number {
  const raw = isJsonMap(args) ? args.category : args;
  return asInt(raw) ?? MessageCategory.announcement;
}

/** Where the list's scroll stands. */
export interface ScrollMetrics {
  readonly scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/**
 * The controller of the page "消息列表" (/pages/message/list): one category's
 * messages, 20 a page, marked read when opened, and all of them at once.
 * Every refresh of the counts that runs the list refreshers reloads the first
 * page, from init to close.
 */
export class MessageListController extends PageController {
  category = MessageCategory.announcement as number;
  pagedList!: PagedRequest<PassengerMessageItem, number>;
  /** A mark-all request is running. */
  readonly markingAll: Ref<boolean> = ref(false);

  private _refreshSeq = 0;
  private readonly _opening = new OneAtATime();
  private readonly _onBadgeRefreshed = (): Promise<void> => this._refreshRecords();

  private get _messages(): PassengerMessageService | undefined {
    return registry.maybeFind(PassengerMessageService);
  }

  override onInit(): void {
    this.category = categoryOfArgs(this.args);
    const category = this.category;
    this.pagedList = new PagedRequest<PassengerMessageItem, number>(
      ({ page }) => pagePassengerMessage({ pageNum: page, pageSize: MESSAGE_PAGE_SIZE, category }),
      category,
    );
    this._messages?.bindListRefresher(this._onBadgeRefreshed);
    this.reload().catch(() => {});
  }

  override onClose(): void {
    this._messages?.unbindListRefresher(this._onBadgeRefreshed);
    this.pagedList.dispose();
  }

  get title(): string {
    return TITLES.get(this.category) ?? '消息';
  }

  /** The counts (without the list refreshers) and the first page together; the first failure is thrown once both end. */
  reload(): Promise<void> {
    const counts = this._messages?.refreshUnread({ refreshList: false }) ?? Promise.resolve();
    return settleAll([counts, this._refreshRecords()]);
  }

  /**
   * Reloads the first page. A load still running is waited for, up to 3 s in
   * 40 ms steps; a newer refresh ends the wait of this one, and only the
   * newest asks the loader.
   */
  private async _refreshRecords(): Promise<void> {
    const seq = ++this._refreshSeq;
    const deadline = Date.now() + REFRESH_WAIT_MS;
    while (this.pagedList.isBusy) {
      if (Date.now() >= deadline) break;
      if (seq !== this._refreshSeq || this.isClosed) return;
      await this._sleep(REFRESH_POLL_MS);
    }
    if (seq !== this._refreshSeq || this.isClosed) return;
    await this.pagedList.refresh();
  }

  private _sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      if (this.timers.setTimeout(resolve, ms) === undefined) resolve();
    });
  }

  /** On every scroll: the next page, once the end of the list is near and nothing is loading. */
  onScroll(m: ScrollMetrics): void {
    if (this.isClosed) return;
    const left = m.scrollHeight - m.clientHeight - m.scrollTop;
    if (left > LOAD_MORE_DISTANCE_PX) return;
    if (this.pagedList.isBusy || !this.pagedList.hasMore.value) return;
    void this.pagedList.loadMore();
  }

  /** Marks an unread message with an id read; one without a category counts for the list's. A transport failure is thrown. */
  async markRead(item: PassengerMessageItem): Promise<void> {
    if (item.readStatus !== 0 || item.id === undefined) return;
    await markPassengerMessageRead(item.id);
    this._messages?.markLocalRead(item.category ?? this.category);
    item.readStatus = 1;
    this._republish();
  }

  /** Marks the message read, opens its page, then refreshes the counts with the list refreshers. */
  async openMessage(item: PassengerMessageItem): Promise<void> {
    // A second tap while the read mark is on its way opens nothing: one mark, one page.
    const opened = await this._opening.run(async () => {
      await this.markRead(item);
      if (this.isClosed) return;
      await MessageJump.open(item);
    });
    if (!opened || this.isClosed) return;
    await this._messages?.refreshUnread();
  }

  /** Marks the whole category read; one request at a time. */
  async markAllRead(): Promise<void> {
    if (this.markingAll.value) return;
    this.markingAll.value = true;
    try {
      const res = await markAllPassengerMessageRead({ category: this.category });
      if (res.code !== 200) {
        AppMessage.error(res.msg ? res.msg : '操作失败');
        return;
      }
      this._messages?.markLocalAllRead({ category: this.category });
      for (const m of this.pagedList.records.value) m.readStatus = 1;
      this._republish();
      AppMessage.success('已全部标为已读');
    } finally {
      this.markingAll.value = false;
    }
  }

  /** The records hold the same items with a new read status: a new list makes the page redraw them. */
  private _republish(): void {
    this.pagedList.records.value = [...this.pagedList.records.value];
  }
}
