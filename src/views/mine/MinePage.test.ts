/*
 * Mounts the personal tab with a real registry, navigator and login service, and checks what it
 * draws and which routes its taps open. The signed-in user and the unread total are written
 * straight into the services' refs, before or after mounting, so both the first drawing and later
 * changes are covered. Taps are judged by what lies on the navigation stack above the index page.
 * The last group uses MineController without the page, to check when it refreshes the user and
 * what a failure does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { PassengerMessageService } from '@/services/passengerMessageService';
import { UserModel, type UserModelFields } from '@/models/user/userModel';
import { MineController } from './mineController';
import { MINE_ENTRIES, MINE_SHORTCUTS, profileLines } from './mineEntries';
import MinePage from './MinePage.vue';

let auth: AuthService;

// A new store and new services for each test, so no login state is carried over.
beforeEach(() => {
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  auth = registry.put(new AuthService(), { permanent: true });
  // Keeps the controller from really refreshing the user and counts the calls. The spy sits on
  // this one instance, which the next test replaces.
  vi.spyOn(auth, 'refreshUser').mockResolvedValue();
  navigator.reset();
  // The bottom entry of the stack. pushed() leaves it out, so an empty result means that nothing
  // was opened.
  void navigator.push('/pages/index/index');
});

afterEach(() => {
  registry.reset();
  navigator.reset();
});

/**
 * Sets the flag and the user directly, without a login. The user is a new object each time, so
 * calling this again on a mounted page acts like a refreshed profile.
 */
function signIn(fields: UserModelFields): void {
  auth.isLoggedIn.value = true;
  auth.user.value = new UserModel({ id: '7', ...fields });
}

/**
 * The controller is registered before the page is mounted. The page is attached to the document
 * body, so a test has to unmount it to take it out again.
 */
function mountTab(): { w: VueWrapper; c: MineController } {
  const c = registry.put(new MineController(), { permanent: true });
  const w = mount(MinePage, { attachTo: document.body });
  return { w, c };
}

const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text();
/**
 * What was opened since the start, oldest first, cut down to name and arguments.
 */
const pushed = () => navigator.stack.slice(1).map((e) => ({ name: e.name, args: e.args }));

describe('the profile header', () => {
  // A nickname goes before the legal name. Masking keeps the first and last character, or only the
  // first when there are two: "王五" becomes "王*". An 11-digit phone keeps two digits at either end,
  // while a 10-digit one is left as it is.
  it.each([
    ['a nickname', { nickName: '杭州乘客', name: '王建国', phone: '13800138000' }, '杭**客', '13******00'],
    ['no nickname: the legal name', { name: '王建国', phone: '13800138000' }, '王*国', '13******00'],
    ['a two-character name', { name: '王五', phone: '13800138000' }, '王*', '13******00'],
    ['neither name', { phone: '13800138000' }, '', '13******00'],
    ['a 10-digit phone stays as it is', { nickName: '乘客', phone: '1380013800' }, '乘*', '1380013800'],
    ['no phone', { nickName: '乘客' }, '乘*', ''],
  ])('%s', (_label, fields: UserModelFields, masked, maskedPhone) => {
    const user = new UserModel(fields);
    expect(profileLines(user, false)).toEqual({ name: masked, phone: maskedPhone });
    // Unmasked, the same choice of name applies, and a missing name or phone becomes empty text
    // instead of undefined.
    expect(profileLines(user, true)).toEqual({
      name: fields.nickName ?? fields.name ?? '',
      phone: fields.phone ?? '',
    });
  });

  it('shows the masked lines; the eye shows them plain and back, and opens nothing', async () => {
    signIn({ nickName: '杭州乘客', phone: '13800138000' });
    const { w, c } = mountTab();
    expect([text(w, 'mine-name'), text(w, 'mine-phone')]).toEqual(['杭**客', '13******00']);
    const eye = w.find('[data-testid="mine-eye"]');
    expect(eye.attributes('aria-pressed')).toBe('false');
    expect(eye.find('[data-glyph="eye"]').exists()).toBe(true);

    await eye.trigger('click');
    expect(c.unmasked.value).toBe(true);
    expect([text(w, 'mine-name'), text(w, 'mine-phone')]).toEqual(['杭州乘客', '13800138000']);
    expect(eye.find('[data-glyph="eyeOff"]').exists()).toBe(true);
    await eye.trigger('click');
    expect(text(w, 'mine-name')).toBe('杭**客');
    // The eye must not pass its tap on to the header. The tap on the phone line just after does
    // open the user page, so the empty stack here is due to the eye alone.
    expect(pushed()).toEqual([]);

    await w.find('[data-testid="mine-phone"]').trigger('click');
    expect(pushed()).toEqual([{ name: '/pages/user/info', args: undefined }]);
    w.unmount();
  });

  it('without a user: "未登录", no toggle, no badge, a gap for the banner; a tap opens the login page', async () => {
    // signIn is not called, so there is no user and the header leads to the login page instead of
    // the user page.
    const { w } = mountTab();
    expect(text(w, 'mine-name')).toBe('未登录');
    expect(w.find('[data-testid="mine-eye"]').exists()).toBe(false);
    expect(w.find('[data-testid="mine-auth-badge"]').exists()).toBe(false);
    expect(w.find('[data-testid="mine-auth-banner"]').exists()).toBe(false);
    expect(w.find('[data-testid="mine-auth-gap"]').exists()).toBe(true);
    await w.find('[aria-label="登录"]').trigger('click');
    expect(pushed()).toEqual([{ name: '/pages/login/index', args: undefined }]);
    w.unmount();
  });

  // Only 2 counts as verified. 1 is treated like 0 and like a missing value: grey badge, banner
  // shown.
  it.each([
    ['absent', undefined, '未认证', true],
    ['1', 1, '未认证', true],
    ['0', 0, '未认证', true],
    ['2', 2, '已认证', false],
  ])('isAuth %s: badge "%s", banner shown: %s', async (_label, isAuth, badge, banner) => {
    signIn({ nickName: '乘客', phone: '13800138000', isAuth });
    const { w } = mountTab();
    const b = w.find('[data-testid="mine-auth-badge"]');
    expect(b.text()).toBe(badge);
    expect(b.find('img').attributes('data-asset')).toBe(
      isAuth === 2 ? 'static/image/remote/icon_auth_active.png' : 'static/image/remote/icon_auth.png',
    );
    expect(w.find('[data-testid="mine-auth-banner"]').exists()).toBe(banner);
    // Banner and gap exclude each other: exactly one of them is drawn in each case.
    expect(w.find('[data-testid="mine-auth-gap"]').exists()).toBe(!banner);
    if (banner) {
      expect(text(w, 'mine-auth-banner')).toContain('您还没有实名认证');
      await w.find('[data-testid="mine-auth-banner"] button').trigger('click');
      expect(pushed()).toEqual([{ name: '/pages/user/authInfo', args: undefined }]);
    }
    w.unmount();
  });

  it('follows a refreshed user', async () => {
    signIn({ nickName: '乘客', phone: '13800138000', isAuth: 1 });
    const { w } = mountTab();
    // The page is already mounted with another user. The new one has no nickname, so the name line
    // also switches to the masked legal name.
    signIn({ name: '王建国', phone: '13600136000', isAuth: 2 });
    await w.vm.$nextTick();
    expect(text(w, 'mine-name')).toBe('王*国');
    expect(text(w, 'mine-auth-badge')).toBe('已认证');
    expect(w.find('[data-testid="mine-auth-banner"]').exists()).toBe(false);
    w.unmount();
  });
});

describe('the unread badge of "消息中心"', () => {
  // 99 is the last total shown as a number; from 100 on the badge stays at "99+". The empty text
  // in the table stands for no badge at all, which is how a total of 0 is shown.
  it.each([
    [0, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('a total of %i shows %j', async (total, badge) => {
    const messages = registry.put(new PassengerMessageService(), { permanent: true });
    messages.totalUnread.value = total;
    const { w } = mountTab();
    const row = w.find('[data-title="消息中心"]');
    const shown = row.find('[data-testid="mine-unread-badge"]');
    expect(shown.exists()).toBe(badge !== '');
    if (badge !== '') expect(shown.text()).toBe(badge);
    // Only this row carries a badge.
    expect(w.findAll('[data-testid="mine-unread-badge"]')).toHaveLength(badge === '' ? 0 : 1);
    w.unmount();
  });

  it('follows the counts, and draws nothing without the message service', async () => {
    // No message service is registered yet. The page must still mount and simply leave the badge
    // out.
    const { w } = mountTab();
    expect(w.find('[data-testid="mine-unread-badge"]').exists()).toBe(false);
    w.unmount();

    const messages = registry.put(new PassengerMessageService(), { permanent: true });
    // A second mount, because the service was registered only after the first page was gone. From
    // here on the badge follows the ref without another mount.
    const again = mount(MinePage);
    messages.totalUnread.value = 3;
    await again.vm.$nextTick();
    expect(again.find('[data-testid="mine-unread-badge"]').text()).toBe('3');
    // Resetting the service takes the count away again, and the badge goes with it.
    messages.reset();
    await again.vm.$nextTick();
    expect(again.find('[data-testid="mine-unread-badge"]').exists()).toBe(false);
    again.unmount();
  });
});

describe('the shortcuts and the entries', () => {
  it('open their routes, the shortcuts with their order status as text', async () => {
    const { w } = mountTab();
    // The page stays mounted while routes pile up on the stack, so all nine taps can be made in
    // one go and compared as one list: three shortcuts, then the six entries.
    for (const title of ['全部订单', '服务中', '待支付']) await w.find(`[data-title="${title}"]`).trigger('click');
    for (const e of MINE_ENTRIES) await w.find(`.mine-nav-row[data-title="${e.title}"]`).trigger('click');
    expect(pushed()).toEqual([
      { name: '/pages/order/list', args: undefined },
      { name: '/pages/order/list', args: { orderStatus: '1' } },
      { name: '/pages/order/list', args: { orderStatus: '2' } },
      { name: '/pages/elder/index', args: undefined },
      { name: '/pages/message/center', args: undefined },
      { name: '/pages/safety/index', args: undefined },
      { name: '/pages/invoice/list', args: undefined },
      { name: '/pages/help/index', args: undefined },
      { name: '/pages/home/setting', args: undefined },
    ]);
    // The tables themselves are left as they are.
    expect(MINE_SHORTCUTS[2].arguments).toEqual({ orderStatus: '2' });
    w.unmount();
  });

  it('shows the rows in order, the elder entry with its built-in icon', () => {
    const { w } = mountTab();
    expect(w.findAll('.mine-nav-row').map((r) => r.text())).toEqual([
      '长辈模式',
      '消息中心',
      '安全中心',
      '发票开具',
      '客服中心',
      '设置',
    ]);
    const elder = w.find('[data-title="长辈模式"]');
    // This row draws its glyph from the start and has no picture at all, unlike the rows that fall
    // back to a glyph only after a loading error.
    expect(elder.find('img').exists()).toBe(false);
    expect(elder.find('[data-glyph="elderly"]').exists()).toBe(true);
    w.unmount();
  });

  it('a picture that cannot be loaded gives way to its built-in icon', async () => {
    signIn({ nickName: '乘客', phone: '13800138000' });
    const { w } = mountTab();
    // One case for each kind of picture: shortcut, row and badge. Each has a different fallback
    // glyph, so a mix-up between them would show.
    const cases = [
      ['[data-title="待支付"]', 'static/image/remote/icon_wallet.png', 'imageNotSupported'],
      ['.mine-nav-row[data-title="设置"]', 'static/image/remote/icon_setting.png', 'circle'],
      ['[data-testid="mine-auth-badge"]', 'static/image/remote/icon_auth.png', 'verifiedUser'],
    ] as const;
    for (const [where, asset, glyph] of cases) {
      const host = w.find(where);
      // The error event is fired by hand, as a browser would do for a picture it cannot load. The
      // selector is passed to the checks below so that a failure names its case.
      await host.find(`img[data-asset="${asset}"]`).trigger('error');
      expect(host.find('img').exists(), where).toBe(false);
      expect(host.find(`[data-glyph="${glyph}"]`).exists(), where).toBe(true);
    }
    // The other pictures are untouched.
    expect(w.find('[data-title="全部订单"] img').exists()).toBe(true);
    w.unmount();
  });
});

describe('MineController', () => {
  it('refreshes the user once when it becomes ready, and only while logged in', async () => {
    vi.useFakeTimers();
    try {
      // The tags let two controllers of the same class be registered side by side. This one
      // becomes ready while nobody is logged in, so the frame brings no refresh.
      const c = registry.put(new MineController(), { tag: 'a' });
      vi.advanceTimersToNextFrame();
      expect(auth.refreshUser).not.toHaveBeenCalled();
      signIn({ phone: '13800138000' });
      await c.load();
      expect(auth.refreshUser).toHaveBeenCalledTimes(1);

      registry.put(new MineController(), { tag: 'b' });
      // Two frames are run but only one call is added to the one from load(), so becoming ready
      // refreshes once and not per frame.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      expect(auth.refreshUser).toHaveBeenCalledTimes(2);
    } finally {
      // In a finally block, so that a failed check does not leave the fake clock running for the
      // tests after it.
      vi.useRealTimers();
    }
  });

  it('a refresh that fails keeps the user and throws nothing', async () => {
    signIn({ nickName: '乘客', phone: '13800138000' });
    // Replaces the successful reply set before each test. load() must swallow the error, and the
    // user that was there before must remain.
    vi.mocked(auth.refreshUser).mockRejectedValue(new Error('offline'));
    const c = new MineController();
    await expect(c.load()).resolves.toBeUndefined();
    expect(auth.user.value?.nickName).toBe('乘客');
    expect(c.unmasked.value).toBe(false);
  });
});
