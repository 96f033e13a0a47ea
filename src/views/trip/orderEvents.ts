/**
 * The live events a trip page follows for its order. The page's handlers are
 * registered through one filter: an event that names another order than the
 * page's reaches none of them; one that names no order is about none in
 * particular and reaches them all.
 */
import { registry } from '@/core/registry';
import type { BaseOrderInfo } from '@/models/order/baseOrderInfo';
import { isOtherOrderEvent } from '@/models/trip/orderEventIds';
import { WsService } from '@/services/wsService';

type Handler = (data: unknown) => void;

/** The ids a page knows its order by: the id it was opened with and those its detail names. */
export function ownOrderIds(orderId: string, detail: BaseOrderInfo | undefined): unknown[] {
  return [orderId, detail?.mainOrderId, detail?.id, detail?.subOrderId];
}

export class OrderEvents {
  private readonly _handlers: readonly (readonly [string, Handler])[];

  /** `owner`'s handler of each message type; `ownIds` names the page's order at the event's time. */
  constructor(
    private readonly _owner: object,
    handlers: readonly (readonly [string, Handler])[],
    ownIds: () => readonly unknown[],
  ) {
    this._handlers = handlers.map(([type, handler]) => {
      const filtered = (data: unknown) => {
        if (!isOtherOrderEvent(data, ownIds())) handler(data);
      };
      return [type, filtered] as const;
    });
  }

  /** Starts passing the page's events to its handlers. */
  listen(): void {
    const ws = registry.maybeFind(WsService);
    if (ws) for (const [type, method] of this._handlers) ws.onMsgType(type, this._owner, method);
  }

  /** Stops it; the handlers hear nothing more. */
  stop(): void {
    const ws = registry.maybeFind(WsService);
    if (ws) for (const [type, method] of this._handlers) ws.offMsgType(type, this._owner, method);
  }
}
