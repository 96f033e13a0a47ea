// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from './server.ts';
import { applyStatus, createOrderRec, DRIVER } from './orderModel.ts';
import { OTHER_PHONE, SEED_PHONE, seededRide } from './seed.ts';
import type { OrderRec } from './state.ts';
import { parseWire, stringifyWire } from './wireJson.ts';

// Replies and frames are read loosely here; the assertions check their shape.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Wire = any;

/**
 * One backend serves the whole suite; the variables below it are set anew before each test.
 */
let fb: FakeBackend;
let frames: Wire[];
let token: string;
let userId: string;
let rec: OrderRec;
let trip: string;

// Port 0 lets the system pick a free port, so requests take their address from fb.url.
beforeAll(async () => {
  fb = await startFakeBackend({ port: 0 });
});
afterAll(async () => {
  await fb.close();
});

/**
 * Status 3 gives a trip on which chat is accepted, and status 7 one that has ended.
 */
function newOrder(phone: string, status: number): OrderRec {
  const user = fb.state.userByPhone(phone)!;
  const r = createOrderRec(
    fb.state,
    user,
    seededRide(user, '武林广场', '杭州东站', { passengerName: '', passengerMobile: '' }),
  );
  applyStatus(fb.state, r, status);
  return r;
}

beforeEach(() => {
  // The reset comes first because the token and the order made below must belong to the fresh
  // state.
  fb.state.reset();
  frames = [];
  // Stands in for the socket: each frame is recorded and 1 is returned as if one connection had
  // taken it. Writing and reading it in the wire format makes ids compare as a client would
  // receive them.
  fb.state.sendFrame = (_user, frame) => {
    frames.push(parseWire(stringifyWire(frame)));
    return 1;
  };
  const user = fb.state.userByPhone(SEED_PHONE)!;
  userId = user.id;
  token = fb.state.issueToken(user);
  rec = newOrder(SEED_PHONE, 3);
  trip = rec.info.mainOrderId as string;
});

/**
 * Acts as the logged-in passenger. Without a body it sends a GET, otherwise a POST in the wire
 * format, and the reply is parsed so that large ids keep their digits.
 */
async function call(path: string, body?: unknown): Promise<Wire> {
  const res = await fetch(fb.url + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { tenantId: '10001', Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : stringifyWire(body),
  });
  return parseWire(await res.text());
}

/**
 * Needs no login and sends plain JSON, but reads replies with parseWire because they carry large
 * ids too.
 */
async function control(name: string, body?: unknown): Promise<Wire> {
  const res = await fetch(`${fb.url}/__control/${name}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return parseWire(await res.text());
}

const history = (q: Record<string, string> = {}) =>
  call(`/chat/history?${new URLSearchParams({ tripId: trip, driverId: DRIVER.driverId, userId, ...q })}`);

/**
 * The overrides are spread last, so a test can spoil a single field of an otherwise valid message.
 */
function sendBody(over: Record<string, unknown> = {}) {
  return {
    localId: 'user_1700000000000',
    fromUserId: userId,
    toUserId: DRIVER.driverId,
    tripId: trip,
    driverId: DRIVER.driverId,
    userId,
    tenantId: '20001',
    msgType: 'TEXT',
    content: '师傅您好',
    ...over,
  };
}

describe('chat with the driver', () => {
  it('a send answers the stored message, and its delivery report follows the reply on the socket', async () => {
    const sent = await call('/chat/sendMessageToDriver', sendBody());
    expect(sent.code).toBe(200);
    expect(sent.data).toMatchObject({ localId: 'user_1700000000000', content: '师傅您好', isRead: 0 });
    // Nothing may have been pushed when the reply is in. The report is then waited for, which
    // proves the order of the two.
    expect(frames).toEqual([]);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(frames[0]).toMatchObject({
      action: 3,
      msgType: 'chat_message_status',
      data: { localId: 'user_1700000000000', msgId: sent.data.messageId, tripId: BigInt(trip) },
    });
  });

  it('the history lists rows of the wire, newest first, on pages of 50', async () => {
    // Messages 0 to 50 make 51, and the driver's one makes 52. A page of 50 therefore starts with
    // the driver's message, followed by number 50.
    for (let i = 0; i < 51; i++) await call('/chat/sendMessageToDriver', sendBody({ content: `第${i}条` }));
    // With push off the message is stored without a frame, hence 0 deliveries.
    const said = await control('chatDriverSay', { orderId: trip, content: '我到了', push: false });
    expect(said.data.delivered).toBe(0);
    const page = await history({ pageNum: '1', pageSize: '50' });
    expect(page.data.total).toBe(52);
    expect(page.data.records).toHaveLength(50);
    const [newest] = page.data.records;
    // Comparing the key list as a whole fixes the fields and their order, so an internal field
    // that leaked into the row would fail here.
    expect(Object.keys(newest)).toEqual([
      'messageId',
      'fromUserId',
      'toUserId',
      'tripId',
      'content',
      'msgType',
      'sendTime',
      'isRead',
    ]);
    expect(newest).toMatchObject({
      content: '我到了',
      fromUserId: BigInt(DRIVER.driverId),
      msgType: 'TEXT',
      isRead: 0,
    });
    // Large ids are parsed as bigint while the send time stays an ordinary number, so the two must
    // not be handled alike.
    expect(typeof newest.messageId).toBe('bigint');
    expect(typeof newest.sendTime).toBe('number');
    expect(page.data.records[1]).toMatchObject({ content: '第50条', fromUserId: BigInt(userId) });
  });

  // The changes are functions because the table is built before beforeEach has run, when neither
  // the backend nor the order exists. The last case ends the trip first and then returns no
  // override, so the body itself is valid.
  it.each([
    {
      what: 'another passenger’s trip',
      over: () => ({ tripId: newOrder(OTHER_PHONE, 3).info.mainOrderId }),
      msg: '订单不存在',
    },
    { what: 'another sender', over: () => ({ fromUserId: '1' }), msg: '用户信息不匹配' },
    { what: 'another driver', over: () => ({ toUserId: '1' }), msg: '司机信息不匹配' },
    { what: 'blank content', over: () => ({ content: '  ' }), msg: '消息内容不能为空' },
    { what: 'another type', over: () => ({ msgType: 'IMAGE' }), msg: '不支持的消息类型' },
    { what: 'an ended trip', over: () => (applyStatus(fb.state, rec, 7), {}), msg: '行程已结束，无法发送消息' },
  ])('refuses a send to $what', async ({ over, msg }) => {
    const r = await call('/chat/sendMessageToDriver', sendBody(over()));
    expect(r).toMatchObject({ code: 500, msg });
    // A refusal must also leave the order's chat empty, not just answer with an error.
    expect(rec.chat).toHaveLength(0);
  });

  it('the driver writes and reads by control; the passenger’s receipt marks the driver’s messages', async () => {
    // Here the frame is already recorded when the reply arrives, unlike the delivery report of a
    // passenger's send.
    const said = await control('chatDriverSay', { orderId: trip, content: '我到了' });
    expect(frames[0]).toMatchObject({
      msgType: 'chat_message',
      data: { msgId: said.data.msgId, fromUserId: BigInt(DRIVER.driverId), tripId: BigInt(trip), content: '我到了' },
    });
    const read = await call(
      `/chat/markDriverRead?${new URLSearchParams({ tripId: trip, driverId: DRIVER.driverId, userId })}`,
    );
    // The 1 matches the single driver message waiting to be read.
    expect(read).toMatchObject({ code: 200, data: 1 });
    expect((await control(`chat?orderId=${trip}`)).data[0]).toMatchObject({ isRead: 1, fromType: 2 });

    const own = await call('/chat/sendMessageToDriver', sendBody());
    const seen = await control('chatDriverRead', { orderId: trip });
    // Only the passenger's own message is listed; the driver's, though in the same chat, does not
    // belong in the driver's receipt.
    expect(seen.data.readMessageIds).toEqual([own.data.messageId]);
    // The frame is looked up by type, since the delivery report of the send above may or may not
    // have come before it.
    const readFrame = frames.find((f) => f.msgType === 'chat_message_read');
    expect(readFrame.data).toEqual({ tripId: BigInt(trip), readMessageIds: [own.data.messageId] });
    expect((await history()).data.records[0]).toMatchObject({ content: '师傅您好', isRead: 1 });
  });
});
