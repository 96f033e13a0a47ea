/*
 * Pins down how a WebSocket frame is read from the wire and written back. Reading is lenient about
 * fields but strict about the container: an unreadable field costs only that field, while input
 * that is neither a decoded map nor text of a JSON object gives undefined. Sent frames are partly
 * compared as exact text, because key order is asserted too.
 */
import { describe, expect, it } from 'vitest';
import { localIsoTime, WsFrame } from './wsFrame';

describe('WsFrame.fromJson', () => {
  // Each row is a name, the input, then the expected action, userId and msgType. An action such as
  // "3.5" falls back to 0, so the frame survives without its kind.
  it.each([
    [
      'an event',
      '{"action":3,"msgType":"order_status_change","data":{"status":2}}',
      3,
      undefined,
      'order_status_change',
    ],
    ['action as text', '{"action":" 3 ","msgType":"x"}', 3, undefined, 'x'],
    ['unreadable action', '{"action":"3.5","msgType":"x"}', 0, undefined, 'x'],
    ['no action', '{"msgType":"order_status_change"}', 0, undefined, 'order_status_change'],
    ['padded msgType', '{"action":3,"msgType":"  chat_message\\n"}', 3, undefined, 'chat_message'],
    ['blank msgType', '{"action":3,"msgType":"   "}', 3, undefined, undefined],
    ['a 19-digit user id', '{"action":3,"userId":1890000000000001013}', 3, '1890000000000001013', undefined],
    ['a decoded map', { action: 1, userId: ' 7 ' }, 1, '7', undefined],
  ])('%s', (_name, input, action, userId, msgType) => {
    const f = WsFrame.fromJson(input);
    expect(f).toBeDefined();
    expect(f!.action).toBe(action);
    expect(f!.userId).toBe(userId);
    expect(f!.msgType).toBe(msgType);
  });

  // Text is decoded once only, so JSON text wrapped in a JSON string ends as a string and is
  // refused. Bytes are refused even when they spell a valid frame.
  it.each([
    ['empty text', ''],
    ['blanks', '  '],
    ['no JSON', '{"action":'],
    ['a list', '[{"action":3}]'],
    ['a number', '3'],
    ['JSON null', 'null'],
    ['JSON text', '"{\\"action\\":3}"'],
    ['bytes', new TextEncoder().encode('{"action":3}').buffer],
    ['a byte view', new TextEncoder().encode('{"action":3}')],
    ['none', undefined],
  ])('%s gives no frame', (_name, input) => {
    expect(WsFrame.fromJson(input)).toBeUndefined();
  });

  it('hands data on as decoded, big integers exact', () => {
    const f = WsFrame.fromJson('{"action":3,"msgType":"x","data":{"orderId":1890000000000001013,"n":[1,2.5]}}');
    // The id is above 2^53, so a plain number would round it; the payload keeps it as a bigint,
    // while `userId` becomes text.
    expect(f!.data).toEqual({ orderId: 1890000000000001013n, n: [1, 2.5] });
  });
});

describe('WsFrame.toJson', () => {
  it('writes action, userId and data in this order, never msgType, compactly', () => {
    const f = new WsFrame({ action: 1, userId: '1890000000000001013', msgType: 'x', data: { time: 't' } });
    expect(JSON.stringify(f.toJson())).toBe('{"action":1,"userId":"1890000000000001013","data":{"time":"t"}}');
    // An empty userId is still written, because `toJson` leaves out only undefined.
    expect(JSON.stringify(new WsFrame({ action: 2, userId: '' }).toJson())).toBe('{"action":2,"userId":""}');
    expect(new WsFrame({ action: 2 }).toJson()).toEqual({ action: 2 });
  });

  it('stamps login and ping frames with the local time without a zone', () => {
    // Months count from 0 here, so 0 is January. Building and formatting both use local time,
    // which makes the expected text the same in every time zone.
    const now = new Date(2026, 0, 5, 8, 9, 10, 123);
    expect(localIsoTime(now)).toBe('2026-01-05T08:09:10.123');
    expect(localIsoTime(new Date(2026, 11, 31, 23, 59, 59, 7))).toBe('2026-12-31T23:59:59.007');
    expect(WsFrame.outgoing(2, '', now).toJson()).toEqual({
      action: 2,
      userId: '',
      data: { time: '2026-01-05T08:09:10.123' },
    });
  });
});
