/*
 * Mounts the chat components one by one and checks what they draw and which events they emit for
 * given props. Small factories build messages and props with defaults, so a test states only the
 * fields it is about. Elements are found mostly by their data-testid, which the components must
 * keep for these tests to hold. The list is also checked together with its scroll controller, and
 * the last avatar test sets the global AppConfig before it builds an address.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { ChatMessage, type ChatMessageFields } from '@/models/trip/chatMessage';
import ChatMessageItem from './ChatMessageItem.vue';
import ChatMessageList from './ChatMessageList.vue';
import ChatInputBar from './ChatInputBar.vue';
import ChatTripSummary from './ChatTripSummary.vue';
import ChatAvatar from './ChatAvatar.vue';
import { ChatScrollController } from './chatScroll';

/**
 * 7 March 2026, 09:05 in the local zone (months count from 0), so the chips read 09:05 wherever
 * the tests run.
 */
const T0 = new Date(2026, 2, 7, 9, 5, 0).getTime();
/**
 * The overrides are spread last and so replace the defaults. The random localId keeps messages of
 * one list apart without the tests having to name them.
 */
const msg = (f: Partial<ChatMessageFields>) =>
  new ChatMessage({ sender: 'passenger', content: '你好', createTime: T0, localId: `user_${Math.random()}`, ...f });

const itemProps = (message: ChatMessage) => ({
  message,
  maxBubbleWidth: '64vw',
  showTime: false,
  driverAvatar: '',
  userAvatar: '',
});

describe('a message', () => {
  // The last row gives a failed message a read status as well: the failure must win, since its
  // text is what invites the passenger to send again.
  it.each([
    { f: { sendStatus: 'sending' }, text: '发送中', kind: 'sending', spinner: true },
    { f: { sendStatus: 'sent', readStatus: 'read' }, text: '已读', kind: 'read', spinner: false },
    { f: { sendStatus: 'sent', readStatus: 'unread' }, text: '未读', kind: 'unread', spinner: false },
    { f: { sendStatus: 'failed', readStatus: 'read' }, text: '发送失败，点击重发', kind: 'failed', spinner: false },
  ] as const)('own, $f: "$text"', ({ f, text, kind, spinner }) => {
    const w = mount(ChatMessageItem, { props: itemProps(msg(f)) });
    const status = w.get('[data-testid="chat-status"]');
    expect(status.text()).toBe(text);
    expect(status.classes()).toContain(`chat-item__status--${kind}`);
    // The spinner belongs to the sending state alone; the three settled states must not show it.
    expect(status.find('.van-loading').exists()).toBe(spinner);
  });

  it('the driver’s has no status line; a tap on a bubble or status line reports the message', async () => {
    expect(
      mount(ChatMessageItem, { props: itemProps(msg({ sender: 'driver' })) })
        .find('[data-testid="chat-status"]')
        .exists(),
    ).toBe(false);
    const failed = msg({ sendStatus: 'failed' });
    const w = mount(ChatMessageItem, { props: itemProps(failed) });
    await w.get('[data-testid="chat-status"]').trigger('click');
    await w.get('[data-testid="chat-bubble"]').trigger('click');
    // Two entries, one per click: the bubble and the status line emit the same event with the
    // message as its payload, so a parent needs one handler for both.
    expect(w.emitted('tap')).toEqual([[failed], [failed]]);
    expect(w.get('[data-testid="chat-bubble"]').attributes('style')).toContain('max-width: 64vw');
  });
});

describe('the list', () => {
  // Builds a new controller per call. A test that keeps the returned object can watch the
  // controller the list was given.
  const listProps = (historyLoaded: boolean, messages: ChatMessage[]) => ({
    historyLoaded,
    messages,
    scrollController: new ChatScrollController(),
    driverAvatar: '',
    userAvatar: '',
  });

  it('shows the spinner before the first load and the hint for an empty conversation', () => {
    const before = mount(ChatMessageList, { props: listProps(false, []) });
    expect(before.find('[data-testid="chat-loading"]').exists()).toBe(true);
    // The empty text proves that the hint for an empty conversation is held back until the history
    // has loaded; otherwise it would flash before the messages appear.
    expect(before.text()).toBe('');
    expect(mount(ChatMessageList, { props: listProps(true, []) }).text()).toBe('暂无消息，发送一条消息和司机沟通吧');
  });

  // A chip needs a gap of at least 60 000 ms, so 59 s shows none. In the third row the message
  // with time 0 qualifies for a chip but has no text to show, and the one after it shows its time
  // although only 10 s separate it from the first; hence two chips for three messages.
  it.each([
    { times: [T0, T0 + 59_000], chips: ['09:05'] },
    { times: [T0, T0 + 60_000], chips: ['09:05', '09:06'] },
    { times: [T0, 0, T0 + 10_000], chips: ['09:05', '09:05'] },
  ])('times $times show chips $chips', ({ times, chips }) => {
    const messages = times.map((createTime) => msg({ createTime }));
    const w = mount(ChatMessageList, { props: listProps(true, messages) });
    // On a day other than 7 March 2026 a chip reads "3月7日 09:05". The last five characters are the
    // clock time in both forms, so the result does not depend on the day the test runs.
    expect(w.findAll('[data-testid="chat-time"]').map((c) => c.text().slice(-5))).toEqual(chips);
  });

  it('attaches its scrolling element to the controller while shown', async () => {
    const props = listProps(true, [msg({})]);
    const w = mount(ChatMessageList, { props });
    await w.vm.$nextTick();
    expect(props.scrollController.attached).toBe(true);
    w.unmount();
    // Unmounting has to let go of the element, or the controller would go on animating a list that
    // is no longer shown.
    expect(props.scrollController.attached).toBe(false);
  });
});

describe('the input bar', () => {
  const bar = (sending: boolean, phrases: string[] = ['请尽快', '我已在路边']) =>
    mount(ChatInputBar, { props: { phrases, sending, text: '' } });

  it('while sending shows the spinner and ignores taps on the button, but the send key still sends', async () => {
    const w = bar(true);
    const button = w.get('.chat-input__send');
    expect(button.find('.van-loading').exists()).toBe(true);
    expect(button.text()).toBe('');
    await button.trigger('click');
    expect(w.emitted('send')).toBeUndefined();
    // The sending state blocks the button only; Enter in the text field still emits, so a parent
    // that wants one send at a time has to guard against it itself.
    await w.get('textarea').trigger('keydown', { key: 'Enter' });
    expect(w.emitted('send')).toHaveLength(1);
    // Enter during composition confirms a candidate of the input method, as when typing Chinese,
    // and must not send the half-written text. The count therefore stays at 1.
    await w.get('textarea').trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('send')).toHaveLength(1);
  });

  it('a tap on the idle button sends; a chip sends its phrase; the first chip is highlighted', async () => {
    const w = bar(false);
    await w.get('.chat-input__send').trigger('click');
    expect(w.emitted('send')).toHaveLength(1);
    const chips = w.findAll('[data-testid="chat-phrase"]');
    // The highlight goes by position, not by the phrase.
    expect(chips.map((c) => c.classes().includes('chat-input__chip--first'))).toEqual([true, false]);
    await chips[1].trigger('click');
    expect(w.emitted('phrase')).toEqual([['我已在路边']]);
    const field = w.get('textarea');
    expect(field.attributes()).toMatchObject({ maxlength: '254', placeholder: '请输入消息...', enterkeyhint: 'send' });
    // Without phrases no chip is drawn at all.
    expect(bar(false, []).find('[data-testid="chat-phrase"]').exists()).toBe(false);
  });
});

describe('the summary', () => {
  // Defaults describe a complete trip; a test blanks single fields through `over` to see their
  // part of the card disappear.
  const summary = (over: Record<string, unknown> = {}) =>
    mount(ChatTripSummary, {
      props: {
        driverAvatar: '',
        driverName: '王师傅',
        plateText: '浙A·D12345',
        callDisabled: true,
        statusBanner: '司机正在赶来，预计 5 分钟后到达',
        startAddress: '武林广场',
        endAddress: '杭州东站',
        estimateFeeText: '12.50',
        ...over,
      },
    });

  it('shows the driver, the plate, the rating, the banner and the fee line; a faded call button still acts', async () => {
    const w = summary();
    expect(w.get('[data-testid="chat-driver-name"]').text()).toBe('王师傅');
    expect(w.get('.chat-summary__rating').text()).toBe('5.0');
    expect(w.get('[data-testid="chat-plate"]').text()).toBe('浙A·D12345');
    expect(w.get('[data-testid="chat-banner"]').text()).toBe('司机正在赶来，预计 5 分钟后到达');
    expect(w.get('[data-testid="chat-fee"]').text()).toBe('预估车费 ¥12.50（行程结束后结算）');
    const call = w.get('.chat-summary__call');
    // `callDisabled` changes only the look: the click still emits `call`, which leaves the answer
    // to the tap to the parent.
    expect(call.classes()).toContain('chat-summary__call--faded');
    await call.trigger('click');
    expect(w.emitted('call')).toHaveLength(1);
  });

  it('without a banner the header is only the grey arrow, which folds the card', async () => {
    const w = summary({ statusBanner: '', plateText: '', estimateFeeText: '' });
    // An empty string counts as absent for the banner, the plate and the fee, so no empty boxes or
    // a bare "¥" are left behind.
    expect(w.find('[data-testid="chat-banner"]').exists()).toBe(false);
    expect(w.find('[data-testid="chat-plate"]').exists()).toBe(false);
    expect(w.find('[data-testid="chat-fee"]').exists()).toBe(false);
    const arrow = w.get('.chat-summary__arrow');
    expect(arrow.attributes('aria-expanded')).toBe('true');
    // The arrow keeps `aria-expanded` in step with the fold, so both are checked after the same
    // click.
    await arrow.trigger('click');
    expect(arrow.attributes('aria-expanded')).toBe('false');
    expect(w.find('.my-card__fold--collapsed').exists()).toBe(true);
  });
});

describe('avatars', () => {
  it.each([
    { props: { image: '', driver: false }, placeholder: 'person' },
    { props: { image: '', driver: true }, placeholder: 'driver' },
  ])('an empty image shows the $placeholder placeholder', ({ props, placeholder }) => {
    const w = mount(ChatAvatar, { props });
    expect(w.find(`[data-testid="avatar-placeholder-${placeholder}"]`).exists()).toBe(true);
  });

  it('an asset is loaded from the app, an address from the network; a failed image shows the placeholder', async () => {
    const asset = mount(ChatAvatar, { props: { image: 'static/image/remote/driver_avatar.png', driver: true } });
    // A relative asset path gains a leading slash, which makes it resolve from the site root and
    // not from the current page's route.
    expect(asset.get('img').attributes('src')).toBe('/static/image/remote/driver_avatar.png');
    // The error event is fired by hand, standing for an image that could not be loaded.
    await asset.get('img').trigger('error');
    expect(asset.find('[data-testid="avatar-placeholder-driver"]').exists()).toBe(true);
    // A development backend on this machine serves the avatars of its orders.
    AppConfig.flavor = AppFlavor.veltoPassenger;
    AppConfig.environment = AppEnvironment.dev;
    // The address is built from the configured API origin, so flavor and environment are set
    // first. It must reach the img element unchanged.
    const own = `${new URL(AppConfig.apiBaseUrl).origin}/oss/files/avatar-driver.svg`;
    const web = mount(ChatAvatar, { props: { image: own } });
    expect(web.get('img').attributes('src')).toBe(own);
  });
});
