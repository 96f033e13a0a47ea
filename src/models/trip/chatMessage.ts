/** One message of the chat between the passenger and the driver of an order. */
import { asInt, asNum, isJsonMap, textForm, type JsonMap } from '@/utils/jsonParser';

export const ChatSender = { passenger: 'passenger', driver: 'driver' } as const;
export type ChatSender = (typeof ChatSender)[keyof typeof ChatSender];

/** In this order: the screen picks its status text by it. */
export const chatSendStatuses = ['sending', 'sent', 'failed'] as const;
export type ChatSendStatus = (typeof chatSendStatuses)[number];

export type ChatReadStatus = 'unread' | 'read';

/** The only message type this app sends, and the type of a message that names none. */
export const CHAT_TEXT_TYPE = 'TEXT';

/** Below this a time counts as seconds since the epoch. */
const SECONDS_LIMIT = 10_000_000_000;

export interface ChatMessageFields {
  msgId?: string;
  localId?: string;
  sender: ChatSender;
  content: string;
  msgType?: string;
  createTime?: number;
  sendStatus?: ChatSendStatus;
  readStatus?: ChatReadStatus;
}

export interface ChatMessageChanges {
  msgId?: string;
  createTime?: number;
  sendStatus?: ChatSendStatus;
  readStatus?: ChatReadStatus;
}

/** The first of `keys` in `m` that is present and not none. */
function present(m: JsonMap | undefined, key: string): unknown {
  const v = m?.[key];
  return v === null || v === undefined ? undefined : v;
}

function senderOf(fromUserId: unknown, currentUserId: string): ChatSender {
  return fromUserId !== undefined &&
    fromUserId !== null &&
    textForm(fromUserId) === currentUserId &&
    currentUserId !== ''
    ? ChatSender.passenger
    : ChatSender.driver;
}

/** An immutable chat message; a change is always a modified copy. */
export class ChatMessage {
  /** The server's id; none on an own message until the server reports it. */
  readonly msgId: string | undefined;
  /** This device's id of an own message ("user_" and the send time in ms); none on messages from the history. */
  readonly localId: string | undefined;
  readonly sender: ChatSender;
  readonly content: string;
  readonly msgType: string;
  /** Milliseconds since the epoch; 0 when the message carries no time. */
  readonly createTime: number;
  readonly sendStatus: ChatSendStatus;
  /** Own messages: whether the driver has read them; the driver's: whether the passenger has. */
  readonly readStatus: ChatReadStatus;

  constructor(f: ChatMessageFields) {
    this.msgId = f.msgId;
    this.localId = f.localId;
    this.sender = f.sender;
    this.content = f.content;
    this.msgType = f.msgType ?? CHAT_TEXT_TYPE;
    this.createTime = f.createTime ?? 0;
    this.sendStatus = f.sendStatus ?? 'sent';
    this.readStatus = f.readStatus ?? 'unread';
    Object.freeze(this);
  }

  /** A copy in which each given field replaces the old value; a field not given (or none) stays. */
  copyWith(c: ChatMessageChanges = {}): ChatMessage {
    return new ChatMessage({
      msgId: c.msgId ?? this.msgId,
      localId: this.localId,
      sender: this.sender,
      content: this.content,
      msgType: this.msgType,
      createTime: c.createTime ?? this.createTime,
      sendStatus: c.sendStatus ?? this.sendStatus,
      readStatus: c.readStatus ?? this.readStatus,
    });
  }

  /** The server's id, else this device's, else "msg_" and the time. */
  get key(): string {
    return this.msgId ?? this.localId ?? `msg_${this.createTime}`;
  }

  get isOwn(): boolean {
    return this.sender === ChatSender.passenger;
  }

  /** An id's text form, untrimmed; none, the empty text and "null" give none. */
  static asId(value: unknown): string | undefined {
    const t = textForm(value);
    return t === '' || t === 'null' ? undefined : t;
  }

  /** A time in milliseconds: a number below 10^10 (also as text) counts as seconds; no number gives 0. */
  static asMillis(value: unknown): number {
    const n = asNum(value);
    if (n === undefined || !Number.isFinite(n)) return 0;
    return Math.trunc(n < SECONDS_LIMIT ? n * 1000 : n) || 0;
  }

  /** A row of "/chat/history"; `currentUserId` decides whose message it is. */
  static fromHistory(m: JsonMap, currentUserId: string): ChatMessage {
    const content = present(m, 'content');
    const msgType = present(m, 'msgType');
    return new ChatMessage({
      msgId: nonEmptyText(present(m, 'messageId')),
      sender: senderOf(present(m, 'fromUserId'), currentUserId),
      content: content === undefined ? '' : textForm(content),
      msgType: msgType === undefined ? CHAT_TEXT_TYPE : textForm(msgType),
      createTime: ChatMessage.asMillis(present(m, 'sendTime')),
      sendStatus: 'sent',
      readStatus: asInt(present(m, 'isRead')) === 1 ? 'read' : 'unread',
    });
  }

  /**
   * The `data` of a "chat_message" frame, or none when it holds no text. The
   * text is read at the top level only (`text`, else `content`); the other
   * fields at the top level, else inside `extra`.
   */
  static fromPush(data: unknown, currentUserId: string): ChatMessage | undefined {
    if (!isJsonMap(data)) return undefined;
    const extra = isJsonMap(data.extra) ? data.extra : undefined;
    const field = (key: string) => present(data, key) ?? present(extra, key);
    const text = pushText(data);
    if (text === '') return undefined;
    const msgType = field('msgType');
    return new ChatMessage({
      msgId: ChatMessage.asId(field('msgId')),
      localId: ChatMessage.asId(field('localId')),
      sender: senderOf(field('fromUserId'), currentUserId),
      content: text,
      msgType: msgType === undefined ? CHAT_TEXT_TYPE : textForm(msgType),
      createTime: ChatMessage.asMillis(field('sendTime')),
      sendStatus: 'sent',
      readStatus: 'unread',
    });
  }

  /** The trip a chat frame names (`tripId`, at the top level or inside `extra`), trimmed; none when it names none. */
  static frameTripId(data: unknown): string | undefined {
    if (!isJsonMap(data)) return undefined;
    const extra = isJsonMap(data.extra) ? data.extra : undefined;
    const id = ChatMessage.asId(present(data, 'tripId') ?? present(extra, 'tripId'))?.trim();
    return id === '' ? undefined : id;
  }
}

function nonEmptyText(v: unknown): string | undefined {
  if (v === undefined) return undefined;
  const t = textForm(v);
  return t === '' ? undefined : t;
}

/** `text`, else `content`, of the frame's top level; a value that reads as empty text gives way to the next. */
function pushText(data: JsonMap): string {
  for (const key of ['text', 'content']) {
    const v = present(data, key);
    if (v === undefined) continue;
    const t = textForm(v);
    if (t !== '') return t;
  }
  return '';
}
