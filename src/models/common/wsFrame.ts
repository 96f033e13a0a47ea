/** One message of the live-event WebSocket, in either direction. */
import { asInt, asString, isJsonMap, type JsonMap } from '@/utils/jsonParser';
import { parseWire } from '@/utils/losslessJson';

/** The frame kinds: 1 login and 2 ping are sent, 3 events are received; 0 when a received frame names none. */
export const WsAction = { none: 0, login: 1, ping: 2, event: 3 } as const;

export interface WsFrameFields {
  action: number;
  userId?: string;
  msgType?: string;
  data?: unknown;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The device's local date and time as ISO-8601 text without a zone, to the millisecond ("2026-01-05T08:09:10.123"). */
export function localIsoTime(d: Date = new Date()): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export class WsFrame {
  readonly action: number;
  /** Sent frames: the current user's id ("" without a user). Received frames: whatever the server put there. */
  readonly userId?: string;
  /** The event type of a received frame; never sent. */
  readonly msgType?: string;
  /** Sent frames: {time}. Received frames: the event's payload as decoded. */
  readonly data?: unknown;

  constructor(f: WsFrameFields) {
    this.action = f.action;
    this.userId = f.userId;
    this.msgType = f.msgType;
    this.data = f.data;
    Object.freeze(this);
  }

  /** A login or ping frame of the user, stamped with the local time now. */
  static outgoing(action: number, userId: string, now: Date = new Date()): WsFrame {
    return new WsFrame({ action, userId, data: { time: localIsoTime(now) } });
  }

  /** The sent form: `action`, then `userId` and `data` when set; `msgType` is never written. */
  toJson(): JsonMap {
    const out: JsonMap = { action: this.action };
    if (this.userId !== undefined) out.userId = this.userId;
    if (this.data !== undefined) out.data = this.data;
    return out;
  }

  /**
   * A received frame: a decoded map, or text holding a JSON object (read by the
   * lossless reader, so 64-bit ids keep their digits). Anything else, bytes
   * included, gives none.
   */
  static fromJson(value: unknown): WsFrame | undefined {
    const json = isJsonMap(value) ? value : typeof value === 'string' ? WsFrame._decode(value) : undefined;
    if (json === undefined) return undefined;
    return new WsFrame({
      action: asInt(json.action) ?? WsAction.none,
      userId: asString(json.userId),
      msgType: asString(json.msgType),
      data: json.data,
    });
  }

  /** The object of a JSON text; empty text, no JSON, or JSON that is not an object give none. */
  static _decode(text: string): JsonMap | undefined {
    if (text.trim() === '') return undefined;
    try {
      const v = parseWire(text);
      return isJsonMap(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }
}
