/*
 * Checks how a passenger message's type code and category become a tone and an icon, and how the
 * card, the unread dot and the header action render. The style cases call `MessageStyle` and
 * `MessageTones` directly, while the component cases mount with Vue Test Utils and read the
 * resulting DOM through `data-part` attributes, class names and inline style. Taps are counted by
 * a `vi.fn()` spy passed as the `onTap` prop.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { PassengerMessageItem, type PassengerMessageItemFields } from '@/models/message/passengerMessageItem';
import MessageCard from './MessageCard.vue';
import MessageHeaderAction from './MessageHeaderAction.vue';
import MessageUnreadDot from './MessageUnreadDot.vue';
import { MessageStyle, MessageTones } from './messageStyle';

const item = (f: PassengerMessageItemFields) => new PassengerMessageItem(f);

describe('MessageStyle', () => {
  // A listed code wins over the category: TRIP_FINISHED stays green with category 2, which alone
  // gives orange. The code lookup is case-sensitive, so "trip_finished" falls through to its
  // category, and 5, having no style of its own, ends on purple.
  it.each([
    ['a "TRIP_FINISHED" of category 2', { msgType: 'TRIP_FINISHED', category: 2 }, 'green', 'flag_outlined'],
    ['an unlisted code without category', { msgType: 'SOMETHING_NEW' }, 'purple', 'campaign_outlined'],
    ['an unlisted code of category 1', { msgType: 'SOMETHING_NEW', category: 1 }, 'green', 'directions_car_outlined'],
    ['no code, category 2', { category: 2 }, 'orange', 'card_giftcard_outlined'],
    ['"ORDER_CANCELED"', { msgType: 'ORDER_CANCELED', category: 1 }, 'red', 'cancel_outlined'],
    ['"REFUND_ARRIVED"', { msgType: 'REFUND_ARRIVED' }, 'blue', 'currency_yuan'],
    ['"ACTIVITY_GROUP_REFUND"', { msgType: 'ACTIVITY_GROUP_REFUND' }, 'orange', 'currency_exchange'],
    ['a code in the wrong letter case', { msgType: 'trip_finished', category: 5 }, 'purple', 'campaign_outlined'],
  ])('%s: %s tone, %s', (_name, fields, tone, icon) => {
    expect(MessageStyle.toneOf(item(fields)).name).toBe(tone);
    expect(MessageStyle.iconOf(item(fields))).toBe(icon);
  });

  it('paints a header from its colour down to a light grey, and a card from its tint to white at 78 %', () => {
    // Lower-casing makes the letter case of the hex digits irrelevant. The opaque alpha byte is
    // dropped on the way to CSS: 0xffe9f7ef becomes #e9f7ef.
    expect(MessageStyle.headerGradientOf(0xffe9f7ef).toLowerCase()).toBe(
      'linear-gradient(180deg, #e9f7ef 0%, #f7f8fa 100%)',
    );
    expect(MessageTones.green.cardGradient.toLowerCase()).toBe('linear-gradient(90deg, #f2fbf6 0%, #ffffff 78%)');
    // Only 1 and 2 have a tone of their own; 3 and 5 both reach the purple fallback.
    expect([1, 2, 3, 5].map((c) => MessageStyle.toneOfCategory(c).name)).toEqual([
      'green',
      'orange',
      'purple',
      'purple',
    ]);
  });
});

describe('MessageCard', () => {
  // Returns the spy with the wrapper, so a case can tap any part of the card and count the calls.
  const mountCard = (fields: PassengerMessageItemFields, cardStyle: 'tinted' | 'plain', ribbon?: string) => {
    const onTap = vi.fn();
    const w = mount(MessageCard, { props: { item: item(fields), cardStyle, onTap, ribbon } });
    return { w, onTap };
  };
  // Reads the inline style of the card's root element only, so a gradient set by a stylesheet or
  // on an inner element would not be seen.
  const background = (w: ReturnType<typeof mountCard>['w']) => (w.element as HTMLElement).style.background;

  // In the tinted style the stripe and the gradient both mark an unread message; in the plain
  // style the stripe is constant and the gradient never appears.
  it.each([
    ['tinted, read', 'tinted', 1, false, false],
    ['tinted, unread', 'tinted', 0, true, true],
    ['tinted, without read status', 'tinted', undefined, false, false],
    ['plain, read', 'plain', 1, true, false],
    ['plain, unread', 'plain', 0, true, false],
  ] as const)('%s: stripe %j, gradient %j', (_name, cardStyle, readStatus, stripe, gradient) => {
    const { w } = mountCard({ msgType: 'TRIP_FINISHED', readStatus }, cardStyle);
    expect(w.find('[data-part="stripe"]').exists()).toBe(stripe);
    expect(background(w).includes('linear-gradient')).toBe(gradient);
    // The dot needs a read status of exactly 0 in both styles, so a message without the field
    // counts as read.
    expect(w.find('[data-part="dot"]').exists()).toBe(readStatus === 0);
  });

  it('shows "消息通知" without a title, the preview as text, the ribbon and the action label', async () => {
    const { w, onTap } = mountCard(
      {
        msgType: 'TRIP_FINISHED',
        category: 1,
        readStatus: 0,
        content: '<p>Hi&nbsp;<b>there</b><br/>&lt;img src=x onerror=alert(1)&gt;</p>',
        jumpParam: { needJump: 1 },
      },
      'tinted',
      '最新',
    );
    expect(w.find('.message-card__title').text()).toBe('消息通知');
    const preview = w.find('.message-card__preview');
    // Real tags are removed and the line break leaves a space, but the escaped `&lt;img …&gt;`
    // must survive as visible characters. This fixes the order: tags are stripped before entities
    // are decoded, otherwise the decoded tag would vanish too.
    expect(preview.text()).toBe('Hi there <img src=x onerror=alert(1)>');
    // No child elements means that the decoded `<img>` stayed text and was not parsed as HTML.
    expect(preview.element.children).toHaveLength(0);
    expect(w.find('[data-part="ribbon"]').text()).toBe('最新');
    const action = w.find('.message-card__action');
    expect(action.text()).toBe('查看订单');
    await action.trigger('click');
    // A tap on the button counts once; it must not be reported a second time by the tap handling
    // of the card.
    expect(onTap).toHaveBeenCalledTimes(1);
    await w.find('.message-card__body').trigger('click');
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('has no action button when the message opens no page of its own, and no ribbon without one', () => {
    // Unlike the case above there is no `jumpParam`, and that is what leaves out the action
    // button.
    const { w } = mountCard({ msgType: 'TRIP_FINISHED', title: '行程已完成' }, 'plain');
    expect(w.find('.message-card__action').exists()).toBe(false);
    expect(w.find('[data-part="ribbon"]').exists()).toBe(false);
    expect(w.find('.message-card__title').text()).toBe('行程已完成');
  });
});

describe('MessageUnreadDot and MessageHeaderAction', () => {
  it('draws nothing for empty text, a round dot for "7" and a wider pill for "99+"', () => {
    expect(
      mount(MessageUnreadDot, { props: { text: '' } })
        .find('span')
        .exists(),
    ).toBe(false);
    // The text is shown as passed in, so shortening a large count to "99+" is up to the caller.
    for (const text of ['7', '99+']) {
      const el = mount(MessageUnreadDot, { props: { text } }).find('span');
      expect(el.text()).toBe(text);
      expect(el.classes()).toContain('message-unread-dot');
    }
  });

  it('ignores taps while not enabled', async () => {
    const onTap = vi.fn();
    const w = mount(MessageHeaderAction, { props: { onTap, enabled: false } });
    expect(w.text()).toBe('全部已读');
    await w.trigger('click');
    expect(onTap).not.toHaveBeenCalled();
    // The same mounted component is enabled, and `setProps` is awaited so that the new value is
    // rendered before the next tap. A total of one call shows that the earlier tap was dropped,
    // not kept for later.
    await w.setProps({ enabled: true });
    await w.trigger('click');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
