import { ref, shallowRef } from 'vue';
import { PageController } from '@/core/pageController';
import { registry } from '@/core/registry';
import { appLifecycle, type AppLifecycleState } from '@/core/appLifecycle';
import { dialNumber } from '@/platform/dialer';
import { OrderApi } from '@/api/orderApi';
import { AuthService } from '@/services/authService';
import { DictService } from '@/services/dictService';
import { WsService, type WsHandlerMethod } from '@/services/wsService';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { CHAT_TEXT_TYPE, ChatMessage, ChatSender } from '@/models/trip/chatMessage';
import { AppMessage } from '@/utils/appMessage';
import type { ApiResponse } from '@/utils/apiResponse';
import { dictLabel } from '@/utils/dictLabels';
import { formatDriverName } from '@/utils/format';
import { asString, extractList, firstPresent, isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { ChatScrollController } from '@/components/trip/chat/chatScroll';

/** The history is loaded again this often while the page is open, in the background too. */
export const CHAT_POLL_MS = 15_000;
/** Only the first page of this many messages is ever asked for. */
export const CHAT_PAGE_SIZE = 50;
/** A local sent message and a fetched one with the same sender and text at most this far apart are one message. */
export const CHAT_SAME_MESSAGE_MS = 120_000;
/** A scroll to the newest message waits this long (the list has been laid out by then)... */
export const CHAT_SCROLL_DELAY_MS = 80;
/** ...and takes this long. */
export const CHAT_SCROLL_MS = 200;
/** The input field takes at most this many characters. */
export const CHAT_MAX_INPUT = 254;
export const DRIVER_AVATAR_ASSET = 'static/image/remote/driver_avatar.png';
const STATUS_DICT = 'order_passenger_status';

/** The phrases offered when the server has none. */
export const BUILTIN_PHRASES: readonly string[] = Object.freeze([
  '我已在路边',
  '在几号口？',
  '请尽快',
  '师傅您好，我已经到上车点了。',
  '师傅您好，请问您到哪里了？',
  '师傅您好，我在定位位置等您，请按照导航来接我。',
  '师傅您好，我有行李需要放后备箱。',
  '师傅您好，请问还有多久到达？',
  '师傅您好，我可能还需要一会，麻烦您稍等。',
]);

/** The text form of the first of `keys` whose value is present and not none; empty when there is none. */
function argId(args: JsonMap, keys: readonly string[]): string {
  const v = firstPresent(args, keys);
  return v === undefined ? '' : textForm(v);
}

function succeeded(res: ApiResponse<unknown> | undefined): boolean {
  return res !== undefined && res.code === 200;
}

/** Runs a call; one that throws counts as a failed reply. */
async function settle<T>(call: () => Promise<ApiResponse<T>>): Promise<ApiResponse<T> | undefined> {
  try {
    return await call();
  } catch {
    return undefined;
  }
}

/**
 * The chat with the driver of a live order ("/pages/trip/chat"). Arguments:
 * `tripId` (else `orderDetailsId`, else `orderId`), `driverId`, `orderId`
 * (else `mainOrderId`) and `businessType`.
 *
 * The conversation is loaded when the page is ready, every 15 s while it is
 * open and whenever the app comes back to the foreground; the live chat
 * frames are applied between loads. Own messages show at once and turn sent
 * or failed with the server's answer. Read receipts go out only while the
 * page is ready and the app is in the foreground.
 */
export class ChatController extends PageController {
  tripId = '';
  driverId = '';
  orderId = '';
  businessType: string | undefined;

  readonly detail = shallowRef<BaseOrderInfo | undefined>(undefined);
  /** The conversation in display order; every change replaces the list. */
  readonly messages = shallowRef<readonly ChatMessage[]>([]);
  readonly quickPhrases = shallowRef<readonly string[]>([]);
  readonly sending = ref(false);
  readonly historyLoaded = ref(false);
  /** The input field's text. */
  readonly inputText = ref('');
  readonly scrollController = new ChatScrollController();

  _active = false;
  _pollTimer: ReturnType<typeof setInterval> | undefined;
  _detailTripId: string | undefined;
  private _unobserve: (() => void) | undefined;
  private _lastLocalMs = 0;
  private _calling = false;

  /** The id of the conversation: the loaded detail's, else the one the page was opened with. */
  get conversationTripId(): string {
    return this._detailTripId ?? this.tripId;
  }

  get status(): number {
    return this.detail.value?.status ?? -1;
  }

  get statusBanner(): string {
    const d = this.detail.value;
    const status = this.status;
    switch (status) {
      case 2:
      case 3:
      case 11: {
        const minutes = d?.estimateDuration ?? 0;
        return minutes >= 1 && minutes <= 1439
          ? `司机正在赶来，预计 ${minutes} 分钟后到达`
          : '司机正在赶来，请您耐心等待';
      }
      case 4:
        return '司机已到达上车点，请您尽快上车';
      case 5:
        return '行程进行中，请系好安全带';
      case 6:
        return d?.priceSettling === true ? '费用核算中，请稍候' : '已到达目的地';
      default:
        return dictLabel(STATUS_DICT, status);
    }
  }

  get driverName(): string {
    return formatDriverName(this.detail.value?.driverName) || '司机师傅';
  }

  get driverAvatar(): string {
    const a = this.detail.value?.driverAvatar;
    return a !== undefined && a !== '' ? a : DRIVER_AVATAR_ASSET;
  }

  get plateText(): string {
    return this.detail.value?.carPlateNum ?? '';
  }

  /** The estimate (the total when there is no estimate, not when it is 0) with two decimals; empty unless above 0. */
  get estimateFeeText(): string {
    const d = this.detail.value;
    const amount = d?.estimatePrice !== undefined ? d.estimatePrice : d?.totalFee;
    if (amount === undefined || !(amount > 0)) return '';
    return amount.toFixed(2);
  }

  get startAddress(): string {
    return this.detail.value?.startAddress || '上车点';
  }

  get endAddress(): string {
    return this.detail.value?.endAddress || '目的地';
  }

  /** In trip (5) or arrived with the fee being settled (6): the driver is not to be called. */
  get callDisabled(): boolean {
    const s = this.status;
    return s === 5 || s === 6;
  }

  private get _userId(): string {
    return registry.maybeFind(AuthService)?.userId ?? '';
  }

  override onInit(): void {
    const raw = this.args;
    const args: JsonMap = isJsonMap(raw) ? raw : {};
    this.tripId = argId(args, ['tripId', 'orderDetailsId', 'orderId']);
    this.driverId = argId(args, ['driverId']);
    this.orderId = argId(args, ['orderId', 'mainOrderId']);
    this.businessType = asString(args.businessType);
    this._unobserve = appLifecycle.observe((state) => this.didChangeAppLifecycleState(state));
  }

  override onReady(): void {
    // Ready and in the foreground: a page made ready behind a hidden tab sends no receipt until it shows.
    this._active = appLifecycle.isForeground;
    void registry.maybeFind(DictService)?.getDict(STATUS_DICT);
    void this.loadDetail();
    void this.loadHistory();
    void this.loadPhrases();
    this.startListen();
    this._pollTimer = this.timers.setInterval(() => void this.loadHistory(), CHAT_POLL_MS);
  }

  override onClose(): void {
    this._active = false;
    this.timers.cancel(this._pollTimer);
    this._pollTimer = undefined;
    this._unobserve?.();
    this._unobserve = undefined;
    this.stopListen();
    this.scrollController.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.isClosed || !this.isReady) return;
    if (state === 'paused') {
      this._active = false;
      return;
    }
    this._active = true;
    void this.loadHistory();
  }

  private get _handlers(): [string, WsHandlerMethod][] {
    return [
      ['chat_message', this._onChatMessage],
      ['chat_message_status', this._onChatStatus],
      ['chat_message_read', this._onChatRead],
    ];
  }

  /** Registers the three chat handlers, each once however often this runs. */
  startListen(): void {
    const ws = registry.maybeFind(WsService);
    if (!ws) return;
    for (const [type, method] of this._handlers) {
      ws.offMsgType(type, this, method);
      ws.onMsgType(type, this, method);
    }
  }

  stopListen(): void {
    const ws = registry.maybeFind(WsService);
    if (!ws) return;
    for (const [type, method] of this._handlers) ws.offMsgType(type, this, method);
  }

  /** The order detail, once, for the summary. */
  async loadDetail(): Promise<void> {
    if (this.orderId === '') return;
    const businessType = this.detail.value ? this.detail.value.businessType : this.businessType;
    const res = await settle(() => OrderApi.queryCarOrderDetails({ orderId: this.orderId, businessType }));
    if (!succeeded(res) || this.isClosed) return;
    const data = res!.data;
    this.detail.value = data;
    if (data?.businessType !== undefined) this.businessType = String(data.businessType);
    if (data?.id !== undefined && data.id !== '') this._detailTripId = data.id;
  }

  /** The first page of the conversation, merged into what is shown. */
  async loadHistory(): Promise<void> {
    const tripId = this.conversationTripId;
    if (tripId === '') return;
    const userId = this._userId;
    const res = await settle(() =>
      OrderApi.queryChatHistory({
        tripId,
        driverId: this.driverId,
        userId,
        pageNum: 1,
        pageSize: CHAT_PAGE_SIZE,
      }),
    );
    if (!succeeded(res) || this.isClosed) return;
    const fetched = extractList(res!.data)
      .filter(isJsonMap)
      .map((m) => ChatMessage.fromHistory(m, userId))
      .sort((a, b) => a.createTime - b.createTime);
    this.messages.value = this._mergeHistory(fetched);
    this.historyLoaded.value = true;
    void this.markRead();
    this.scrollToBottom();
  }

  /**
   * The fetched messages, plus the shown ones the server does not list: own
   * messages still sending or failed always stay; a shown message gives way to
   * the fetched one with its id, or with its sender and text within 2 minutes.
   */
  _mergeHistory(fetched: readonly ChatMessage[]): ChatMessage[] {
    const result = [...fetched];
    const ids = new Set(fetched.map((m) => m.msgId).filter((id): id is string => id !== undefined));
    for (const e of this.messages.value) {
      if (e.sendStatus !== 'sent') {
        result.push(e);
        continue;
      }
      if (e.msgId !== undefined && ids.has(e.msgId)) continue;
      const same = fetched.some(
        (f) =>
          f.sender === e.sender &&
          f.content === e.content &&
          Math.abs(f.createTime - e.createTime) <= CHAT_SAME_MESSAGE_MS,
      );
      if (!same) result.push(e);
    }
    return result.sort((a, b) => a.createTime - b.createTime);
  }

  /** Tells the server the passenger has seen the driver's messages; only while active. */
  async markRead(): Promise<void> {
    if (!this._active) return;
    if (!this.messages.value.some((m) => m.sender === ChatSender.driver && m.readStatus === 'unread')) return;
    const tripId = this.conversationTripId;
    if (tripId === '') return;
    const res = await settle(() => OrderApi.markDriverRead({ driverId: this.driverId, userId: this._userId, tripId }));
    if (!succeeded(res) || this.isClosed) return;
    this._replaceWhere(
      (m) => m.sender === ChatSender.driver && m.readStatus === 'unread',
      (m) => m.copyWith({ readStatus: 'read' }),
    );
  }

  async loadPhrases(): Promise<void> {
    const status = this.status;
    const res = await settle(() => OrderApi.queryQuickPhrases({ status }));
    if (this.isClosed) return;
    const phrases: string[] = [];
    if (succeeded(res)) {
      for (const el of extractList(res!.data)) {
        let text = '';
        if (isJsonMap(el)) {
          const v = firstPresent(el, ['content', 'phrase', 'text']);
          text = v === undefined ? '' : textForm(v);
        } else if (typeof el === 'string') {
          text = el;
        }
        if (text !== '') phrases.push(text);
      }
    }
    this.quickPhrases.value = phrases.length > 0 ? phrases : BUILTIN_PHRASES;
  }

  /** The input field's text, cut to what the field takes. */
  setInput(text: string): void {
    this.inputText.value = text.length > CHAT_MAX_INPUT ? text.slice(0, CHAT_MAX_INPUT) : text;
  }

  /**
   * Sends `text` (else the input field's text), trimmed: shown at once as
   * sending, then sent or failed by the reply. Only the typed text, once
   * sent, empties the input, and only while the input still holds it: a
   * quick phrase or a resend leaves what the passenger is typing.
   * A text the same as one still sending is not sent a second time.
   */
  async send(text?: string): Promise<void> {
    const typed = text === undefined ? this.inputText.value : undefined;
    const content = (text ?? this.inputText.value).trim();
    if (content === '') {
      AppMessage.error('请输入消息内容');
      return;
    }
    const tripId = this.conversationTripId;
    if (tripId === '') {
      AppMessage.error('订单信息缺失，无法发送消息');
      return;
    }
    // A double tap on a phrase, or a second enter before the reply: the same text is on its way already.
    if (this.messages.value.some((m) => m.sendStatus === 'sending' && m.content === content)) return;
    // Two sends within one millisecond still get ids of their own.
    const now = Math.max(Date.now(), this._lastLocalMs + 1);
    this._lastLocalMs = now;
    const localId = `user_${now}`;
    const pending = new ChatMessage({
      localId,
      sender: ChatSender.passenger,
      content,
      msgType: CHAT_TEXT_TYPE,
      createTime: now,
      sendStatus: 'sending',
      readStatus: 'unread',
    });
    this.messages.value = [...this.messages.value, pending];
    this.scrollToBottom();
    this.sending.value = true;
    const userId = this._userId;
    let res: ApiResponse<unknown> | undefined;
    try {
      res = await settle(() =>
        OrderApi.sendPassengerMsg({
          localId,
          fromUserId: userId,
          toUserId: this.driverId,
          tripId,
          driverId: this.driverId,
          userId,
          tenantId: this.detail.value?.tenantId ?? null,
          msgType: CHAT_TEXT_TYPE,
          content,
        }),
      );
    } finally {
      this.sending.value = false;
    }
    if (this.isClosed) return;
    const data = res?.data;
    const ok = succeeded(res) && data !== undefined && data !== null && data !== false;
    // The pending message itself, not the entry: an id a frame wrote meanwhile comes back with the next load.
    const done = pending.copyWith({ sendStatus: ok ? 'sent' : 'failed' });
    this._replaceFirst(
      (m) => m.localId === localId,
      () => done,
    );
    if (ok && typed !== undefined && this.inputText.value === typed) this.inputText.value = '';
  }

  /** Sends a failed message again, as a new message at the end. */
  async resend(message: ChatMessage): Promise<void> {
    const key = message.key;
    const list = this.messages.value;
    const i = list.findIndex((m) => m.key === key);
    if (i < 0) return;
    this.messages.value = [...list.slice(0, i), ...list.slice(i + 1)];
    await this.send(message.content);
  }

  /** Offers to call the driver's privacy number. */
  async callDriver(): Promise<void> {
    if (this.callDisabled) {
      AppMessage.error('行程中请等待司机联系');
      return;
    }
    const d = this.detail.value;
    const number = d?.driverSafeNumber;
    if (number === undefined || number === '') {
      AppMessage.error('暂未获取到司机联系方式');
      return;
    }
    if (this._calling) return;
    const mobile = d?.passengerMobile ?? d?.userMobile ?? '';
    const tail = mobile.length >= 4 ? mobile.slice(-4) : mobile;
    this._calling = true;
    let confirmed: boolean | undefined;
    try {
      confirmed = await MyAlertDialog.show<boolean>({
        title: '联系司机',
        content: `已为您进行隐私号码加密，请使用订单中尾号 ${tail} 的号码拨打`,
        cancelBtnText: '稍后联系',
        confirmBtnText: '联系司机',
        cancelAction: (close) => close(false),
        confirmAction: (close) => close(true),
      });
    } finally {
      this._calling = false;
    }
    if (confirmed === true) await dialNumber(number);
  }

  /** Shortly after (the list has been laid out), moves the list to the newest message. */
  scrollToBottom(): void {
    this.timers.setTimeout(() => {
      if (this.isClosed || !this.scrollController.attached) return;
      this.scrollController.animateToEnd(CHAT_SCROLL_MS);
    }, CHAT_SCROLL_DELAY_MS);
  }

  /**
   * Whether a chat frame belongs here: one that names a trip must name this
   * conversation's (by its id or the ids the page was opened with).
   */
  _isThisConversation(data: unknown): boolean {
    const trip = ChatMessage.frameTripId(data);
    if (trip === undefined) return true;
    return [this.conversationTripId, this.tripId, this.orderId].some((id) => id !== '' && id.trim() === trip);
  }

  _onChatMessage(data: unknown): void {
    if (!isJsonMap(data) || !this._isThisConversation(data)) return;
    const msg = ChatMessage.fromPush(data, this._userId);
    if (!msg) return;
    const list = this.messages.value;
    if (msg.localId !== undefined) {
      const i = list.findIndex((m) => m.localId === msg.localId);
      if (i >= 0) {
        const e = list[i];
        this._replaceAt(
          i,
          e.copyWith({
            msgId: msg.msgId ?? e.msgId,
            sendStatus: 'sent',
            createTime: msg.createTime > 0 ? msg.createTime : e.createTime,
          }),
        );
        return;
      }
    }
    if (msg.msgId !== undefined && list.some((m) => m.msgId === msg.msgId)) return;
    this.messages.value = [...list, msg];
    if (msg.sender === ChatSender.driver) {
      void this.markRead();
      this.scrollToBottom();
    }
  }

  _onChatStatus(data: unknown): void {
    if (!isJsonMap(data) || !this._isThisConversation(data)) return;
    const localId = ChatMessage.asId(data.localId);
    const msgId = ChatMessage.asId(data.msgId);
    const list = this.messages.value;
    let i = -1;
    if (localId !== undefined) i = list.findIndex((m) => m.localId === localId);
    else if (msgId !== undefined) i = list.findIndex((m) => m.msgId === msgId);
    if (i < 0) return;
    this._replaceAt(i, list[i].copyWith({ msgId: msgId ?? list[i].msgId, sendStatus: 'sent' }));
  }

  _onChatRead(data: unknown): void {
    if (!isJsonMap(data) || !this._isThisConversation(data)) return;
    const ids = new Set(extractList(data.readMessageIds).map(textForm));
    if (ids.size === 0) return;
    this._replaceWhere(
      (m) => m.msgId !== undefined && ids.has(m.msgId) && m.readStatus !== 'read',
      (m) => m.copyWith({ readStatus: 'read' }),
    );
  }

  private _replaceAt(i: number, m: ChatMessage): void {
    const list = [...this.messages.value];
    list[i] = m;
    this.messages.value = list;
  }

  private _replaceFirst(pred: (m: ChatMessage) => boolean, change: (m: ChatMessage) => ChatMessage): void {
    const i = this.messages.value.findIndex(pred);
    if (i >= 0) this._replaceAt(i, change(this.messages.value[i]));
  }

  /** Replaces every entry that `pred` picks; the list stays as it is when none is picked. */
  private _replaceWhere(pred: (m: ChatMessage) => boolean, change: (m: ChatMessage) => ChatMessage): void {
    const list = this.messages.value;
    if (!list.some(pred)) return;
    this.messages.value = list.map((m) => (pred(m) ? change(m) : m));
  }
}
