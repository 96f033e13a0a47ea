import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { Routes } from '@/routes/routeNames';
import { markAllPassengerMessageRead, markPassengerMessageRead, pagePassengerMessage } from '@/api/passengerMessage';
import type { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { MessageJump } from '@/services/messageJump';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { OneAtATime } from '@/core/oneAtATime';

/** How many of the newest messages the centre shows. */
export const LATEST_COUNT = 10;

/** Waits for every task, then throws the first failure, if any. */
export async function settleAll(tasks: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(tasks);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The controller of the page "消息中心" (/pages/message/center): the unread
 * counts per category, the newest messages of every category, and the
 * actions on them. Every refresh of the counts that runs the list refreshers
 * also reloads the newest messages, from init to close.
 */
export class MessageCenterController extends PageController {
  /** The newest messages, in the server's order. */
  readonly latest: ShallowRef<readonly PassengerMessageItem[]> = shallowRef([]);
  /** A load of the newest messages is running. */
  readonly loading: Ref<boolean> = ref(false);

  private _loadSeq = 0;
  private readonly _opening = new OneAtATime();
  private readonly _onBadgeRefreshed = (): Promise<void> => this._loadLatest();

  private get _messages(): PassengerMessageService | undefined {
    return registry.maybeFind(PassengerMessageService);
  }

  override onInit(): void {
    this._messages?.bindListRefresher(this._onBadgeRefreshed);
    this.reload().catch(() => {});
  }

  override onClose(): void {
    this._messages?.unbindListRefresher(this._onBadgeRefreshed);
  }

  /** The counts (without the list refreshers) and the newest messages together; the first failure is thrown once both end. */
  reload(): Promise<void> {
    const counts = this._messages?.refreshUnread({ refreshList: false }) ?? Promise.resolve();
    return settleAll([counts, this._loadLatest()]);
  }

  private async _loadLatest(): Promise<void> {
    const seq = ++this._loadSeq;
    this.loading.value = true;
    try {
      const res = await pagePassengerMessage({ pageNum: 1, pageSize: LATEST_COUNT });
      if (seq === this._loadSeq && res.code === 200 && res.data) this.latest.value = [...res.data.records];
    } finally {
      if (seq === this._loadSeq) this.loading.value = false;
    }
  }

  /** Marks an unread message with an id read, on the server and in the counts. A transport failure is thrown. */
  async markRead(item: PassengerMessageItem): Promise<void> {
    if (item.readStatus !== 0 || item.id === undefined) return;
    await markPassengerMessageRead(item.id);
    this._messages?.markLocalRead(item.category);
    item.readStatus = 1;
    this.latest.value = [...this.latest.value];
  }

  /** Marks the message read, opens its page and reloads under it. */
  async openMessage(item: PassengerMessageItem): Promise<void> {
    // A second tap while the read mark is on its way opens nothing: one mark, one page.
    const opened = await this._opening.run(async () => {
      await this.markRead(item);
      if (this.isClosed) return;
      await MessageJump.open(item);
    });
    if (!opened || this.isClosed) return;
    await this.reload();
  }

  /** Opens a category's list and reloads once it is closed; a second tap while a page opened here is open does nothing. */
  async openCategory(category: number): Promise<void> {
    const opened = await this._opening.run(async () => {
      await navigator.push(Routes.messageList, { category });
    });
    if (!opened || this.isClosed) return;
    await this.reload();
  }

  /** Marks every message read; a failing reply changes nothing (the request client shows its toast). */
  async markAllRead(): Promise<void> {
    const res = await markAllPassengerMessageRead();
    if (res.code !== 200) return;
    this._messages?.markLocalAllRead();
    for (const m of this.latest.value) m.readStatus = 1;
    this.latest.value = [...this.latest.value];
  }
}
