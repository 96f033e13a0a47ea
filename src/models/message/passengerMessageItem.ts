import { asInt, asString, parseJsonMap, type JsonMap } from '@/utils/jsonParser';

export interface PassengerMessageItemFields {
  id?: string;
  msgType?: string;
  category?: number;
  title?: string;
  content?: string;
  bizId?: string;
  jumpParam?: JsonMap;
  readStatus?: number;
  createTime?: string;
}

/** One message of the passenger's inbox, with the parameters that say which page it opens. */
export class PassengerMessageItem {
  /** Used to mark it read. */
  readonly id?: string;
  /** The notify type; decides the page the message opens. */
  readonly msgType?: string;
  readonly category?: number;
  readonly title?: string;
  /** May hold HTML. */
  readonly content?: string;
  /** Id of the business object. */
  readonly bizId?: string;
  readonly jumpParam?: Readonly<JsonMap>;
  /** 0 unread; any other value, and none, reads as read. The pages set it to 1 once marked read. */
  readStatus?: number;
  readonly createTime?: string;

  constructor(f: PassengerMessageItemFields = {}) {
    this.id = f.id;
    this.msgType = f.msgType;
    this.category = f.category;
    this.title = f.title;
    this.content = f.content;
    this.bizId = f.bizId;
    this.jumpParam = f.jumpParam;
    this.readStatus = f.readStatus;
    this.createTime = f.createTime;
    Object.seal(this);
  }

  /** A map or JSON text of one; `jumpParam` may itself be JSON text. */
  static fromJson(raw: unknown): PassengerMessageItem {
    const m = parseJsonMap(raw);
    const jp = m.jumpParam;
    return new PassengerMessageItem({
      id: asString(m.id),
      msgType: asString(m.msgType),
      category: asInt(m.category),
      title: asString(m.title),
      content: asString(m.content),
      bizId: asString(m.bizId),
      jumpParam: jp === undefined || jp === null ? undefined : parseJsonMap(jp),
      readStatus: asInt(m.readStatus),
      createTime: asString(m.createTime),
    });
  }

  get isUnread(): boolean {
    return this.readStatus === 0;
  }

  /** A copy with another read status. */
  withReadStatus(readStatus: number): PassengerMessageItem {
    return new PassengerMessageItem({ ...this, readStatus });
  }

  /** Whether the message opens a page of its own: the jump parameter `needJump` as a loose flag. */
  get needJump(): boolean {
    const v = this.jumpParam?.needJump;
    if (typeof v === 'boolean') return v;
    if (typeof v === 'number') return v !== 0;
    if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
    return false;
  }

  /** A jump parameter as trimmed text; undefined when blank, absent or without parameters. */
  jumpString(key: string): string | undefined {
    if (!this.jumpParam || !Object.prototype.hasOwnProperty.call(this.jumpParam, key)) return undefined;
    return asString(this.jumpParam[key]);
  }

  toJson(): JsonMap {
    return {
      id: this.id ?? null,
      msgType: this.msgType ?? null,
      category: this.category ?? null,
      title: this.title ?? null,
      content: this.content ?? null,
      bizId: this.bizId ?? null,
      jumpParam: this.jumpParam ? { ...this.jumpParam } : null,
      readStatus: this.readStatus ?? null,
      createTime: this.createTime ?? null,
    };
  }
}
