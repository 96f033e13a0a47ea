import { beforeEach, describe, expect, it } from 'vitest';
import { navigator } from '@/core/navigator';
import { PassengerMessageItem } from '@/models/message/passengerMessageItem';
import { MessageJump } from './messageJump';
import { MessageCategoryMeta, MessageNotifyType } from '@/utils/messageNotifyType';

beforeEach(() => navigator.reset());

/** What the jump pushed: the top entry's name and arguments. */
function opened(): { name: string; args: unknown } {
  expect(navigator.stack).toHaveLength(1);
  const top = navigator.stack[0];
  return { name: top.name, args: top.args };
}

function item(f: ConstructorParameters<typeof PassengerMessageItem>[0]): PassengerMessageItem {
  return new PassengerMessageItem(f);
}

describe('MessageNotifyType and MessageCategoryMeta', () => {
  it.each([
    ['TRIP_FINISHED', 1],
    ['REFUND_ARRIVED', 1],
    ['INVOICE_ISSUED', 1],
    ['INVOICE_FAILED', 1],
    ['ACTIVITY_GROUP_FAIL', 2],
    ['COUPON_ARRIVED', 2],
    ['SYSTEM_BROADCAST', 5],
    ['trip_finished', undefined],
    ['OTHER', undefined],
    [undefined, undefined],
  ])('categoryOf(%j) is %j', (code, category) => {
    expect(MessageNotifyType.categoryOf(code)).toBe(category);
  });

  it('has the three categories in order, and any other category reads as announcements', () => {
    expect(MessageCategoryMeta.entries.map((e) => [e.category, e.title, e.subtitle])).toEqual([
      [1, '订单', '行程与退款'],
      [2, '活动', '优惠奖励'],
      [5, '公告', '平台通知'],
    ]);
    expect(MessageCategoryMeta.of(2).icon).toBe('card_giftcard_outlined');
    expect(MessageCategoryMeta.of(3).title).toBe('公告');
    expect(MessageCategoryMeta.of(1).accent).toBe(0xff27ae5f);
  });
});

describe('needJump', () => {
  it.each([
    ['TRUE', true],
    ['true', true],
    ['1', true],
    [2, true],
    [true, true],
    ['yes', false],
    ['0', false],
    [0, false],
    [{ a: 1 }, false],
    [undefined, false],
  ])('needJump %j is %j', (needJump, want) => {
    expect(item({ jumpParam: { needJump } }).needJump).toBe(want);
  });
});

describe('MessageJump.open', () => {
  it.each([
    {
      name: 'an order message without "needJump" opens the detail page',
      msg: { msgType: 'TRIP_FINISHED', category: 1, jumpParam: { orderId: '5' } },
      route: '/pages/message/detail',
    },
    {
      name: 'a blank orderId falls back to the bizId head before ":"',
      msg: { msgType: 'TRIP_FINISHED', bizId: '1024:3', jumpParam: { needJump: true, orderId: '  ' } },
      route: '/pages/order/info',
      args: { orderId: '1024' },
    },
    {
      name: 'mainOrderId wins over orderId and is not held to the integer rule',
      msg: { msgType: 'REFUND_ARRIVED', jumpParam: { needJump: 1, mainOrderId: 'A7', orderId: '9' } },
      route: '/pages/order/info',
      args: { orderId: 'A7' },
    },
    {
      name: 'a bizId starting with ":" names no order',
      msg: { msgType: 'ORDER_CANCELED', bizId: ':5', jumpParam: { needJump: 1 } },
      route: '/pages/order/list',
    },
    {
      name: 'a bizId head that is no integer names no order',
      msg: { msgType: 'ORDER_CANCELED', bizId: 'A12:1', jumpParam: { needJump: 1 } },
      route: '/pages/order/list',
    },
    {
      name: 'a bizId without ":" that is no integer names no order',
      msg: { msgType: 'DRIVER_REASSIGNED', bizId: 'abc', jumpParam: { needJump: 1 } },
      route: '/pages/order/list',
    },
    {
      name: 'a whole signed bizId is the order id, and a numeric businessType goes as text',
      msg: { msgType: 'TRIP_FINISHED', bizId: '-42', jumpParam: { needJump: 1, businessType: 3 } },
      route: '/pages/order/info',
      args: { orderId: '-42', businessType: '3' },
    },
    {
      name: 'a blank businessType is left out',
      msg: { msgType: 'TRIP_FINISHED', jumpParam: { needJump: 1, orderId: 77, businessType: ' ' } },
      route: '/pages/order/info',
      args: { orderId: '77' },
    },
    {
      name: 'an issued invoice opens the history, before the category rule',
      msg: { msgType: 'INVOICE_ISSUED', category: 1, jumpParam: { needJump: 1, orderId: '5' } },
      route: '/pages/invoice/history',
    },
    {
      name: 'a failed invoice opens the invoice list',
      msg: { msgType: 'INVOICE_FAILED', category: 1, jumpParam: { needJump: 1 } },
      route: '/pages/invoice/list',
    },
    {
      name: 'an unknown code of category 1 opens the order page',
      msg: { msgType: 'X', category: 1, jumpParam: { needJump: '1', orderId: '8' } },
      route: '/pages/order/info',
      args: { orderId: '8' },
    },
    {
      name: 'an unknown code of category 2 opens the detail page',
      msg: { msgType: 'X', category: 2, jumpParam: { needJump: '1', orderId: '8' } },
      route: '/pages/message/detail',
    },
    {
      name: 'an activity message opens the detail page',
      msg: { msgType: 'COUPON_ARRIVED', category: 2, jumpParam: { needJump: 1 } },
      route: '/pages/message/detail',
    },
  ])('$name', async ({ msg, route, args }) => {
    const m = item(msg);
    await MessageJump.open(m);
    const top = opened();
    expect(top.name).toBe(route);
    if (route === '/pages/message/detail') expect(top.args).toBe(m);
    else expect(top.args).toEqual(args);
  });
});

describe('MessageJump.openFromPush', () => {
  it.each([
    {
      name: 'an announcement opens the announcement list whatever needJump says',
      payload: { msgType: 'SYSTEM_BROADCAST', needJump: false },
      route: '/pages/message/list',
      args: { category: 5 },
    },
    {
      name: 'an unknown code with category "1" opens the order of "orderId"',
      payload: { msgType: 'NEW_THING', category: '1', needJump: true, orderId: 77 },
      route: '/pages/order/info',
      args: { orderId: '77' },
    },
    {
      name: 'the payload is the jump parameters: a big order id keeps its digits',
      payload: { msgType: 'TRIP_FINISHED', needJump: '1', bizId: '1890000000000001013:8', businessType: '1' },
      route: '/pages/order/info',
      args: { orderId: '1890000000000001013', businessType: '1' },
    },
  ])('$name', async ({ payload, route, args }) => {
    await MessageJump.openFromPush(payload);
    expect(opened()).toEqual({ name: route, args });
  });

  it('a coupon without a category gets category 2 and opens its detail page', async () => {
    await MessageJump.openFromPush({ msgType: 'COUPON_ARRIVED', needJump: '1', title: ' 券 ', content: '' });
    const { name, args } = opened();
    expect(name).toBe('/pages/message/detail');
    const m = args as PassengerMessageItem;
    expect([m.category, m.title, m.content, m.id]).toEqual([2, '券', undefined, undefined]);
    expect(m.jumpParam).toEqual({ msgType: 'COUPON_ARRIVED', needJump: '1', title: ' 券 ', content: '' });
  });
});

describe('MessageJump.actionLabel', () => {
  it.each([
    ['TRIP_FINISHED', undefined, 1, '查看订单'],
    ['DRIVER_REASSIGNED', undefined, 1, '查看订单'],
    ['INVOICE_ISSUED', 1, 1, '查看发票'],
    ['INVOICE_FAILED', 1, 1, '去开票'],
    ['SYSTEM_BROADCAST', 5, 1, '查看详情'],
    ['ACTIVITY_REWARD_PAID', 2, 1, '查看详情'],
    ['COUPON_ARRIVED', 2, 1, '查看详情'],
    ['OTHER', 1, 1, '查看订单'],
    ['OTHER', 2, 1, undefined],
    [undefined, 5, 1, undefined],
    ['TRIP_FINISHED', 1, 0, undefined],
  ])('%s of category %j with needJump %j: %j', (msgType, category, needJump, label) => {
    expect(MessageJump.actionLabel(item({ msgType, category, jumpParam: { needJump } }))).toBe(label);
  });
});
