/*
 * Mounts the settings page inside the host of its navigation entry and checks its rows, the routes
 * they open, the logout question and the about dialog. The dialog is replaced by a spy whose
 * promise stands for the user's answer, so a test decides whether it is confirmed, cancelled,
 * dismissed or left open. The login flag is a ref written directly by the tests. Package info is
 * faked where timing or text matters, and the last test reads the real source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { h } from 'vue';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { AppConfig } from '@/config/appConfig';
import { AppEnvironment, AppFlavor } from '@/config/appFlavor';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { PackageInfoSource, type PackageInfo } from '@/platform/packageInfo';
import { EntryHost } from '@/routes/entryContext';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { MyAlertDialog } from '@/components/common/myAlertDialog';
import { versionText } from './settingActions';
import SettingPage from './SettingPage.vue';

let auth: AuthService;

beforeEach(() => {
  const store = new MemoryStore();
  setKeyValueStore(store);
  registry.put(new StorageService(store), { permanent: true });
  auth = registry.put(new AuthService(), { permanent: true });
  // The stub only counts calls and leaves the login flag alone.
  vi.spyOn(auth, 'logout').mockResolvedValue();
  // Flavor and environment are static and shared by all tests; the brand cases change the flavor,
  // so both are set anew each time.
  AppConfig.flavor = AppFlavor.veltoPassenger;
  AppConfig.environment = AppEnvironment.dev;
  navigator.reset();
  // Two entries lie on the stack before a test starts. Checks on opened routes therefore skip the
  // first two.
  void navigator.push('/pages/index/index');
  void navigator.push('/pages/home/setting');
});

afterEach(() => {
  registry.reset();
  navigator.reset();
});

/**
 * Mounted for the top entry of the stack, so the page belongs to a real entry that
 * navigator.back() can remove.
 */
function open(): VueWrapper {
  const entry = navigator.stack[navigator.stack.length - 1];
  return mount(EntryHost, { props: { entry }, slots: { default: () => h(SettingPage) } });
}

const rows = (w: VueWrapper) => w.findAll('.setting-row').map((r) => r.text());
/**
 * Returns a list and not a single match, so that a missing button can be checked by its length.
 */
const logoutButton = (w: VueWrapper) => w.findAll('button').filter((b) => b.text() === '退出登录');

describe('the settings page', () => {
  it('shows three rows and no button logged out; four rows and the button logged in, following the flag', async () => {
    const w = open();
    expect(w.find('.page-container__title').text()).toBe('设置');
    expect(rows(w)).toEqual(['用户协议', '隐私政策', '关于我们']);
    expect(logoutButton(w)).toHaveLength(0);
    // Changed after mounting: the page must react to the flag itself. The cancellation row goes in
    // before the last one, not at the end.
    auth.isLoggedIn.value = true;
    await w.vm.$nextTick();
    expect(rows(w)).toEqual(['用户协议', '隐私政策', '账号注销', '关于我们']);
    expect(logoutButton(w)).toHaveLength(1);
    w.unmount();
  });

  it('opens the agreements and account cancellation', async () => {
    auth.isLoggedIn.value = true;
    const w = open();
    for (const title of ['用户协议', '隐私政策', '账号注销']) await w.find(`[data-title="${title}"]`).trigger('click');
    expect(navigator.stack.slice(2).map((e) => [e.name, e.args])).toEqual([
      ['/pages/webview/richtext', { title: '用户协议', protocolType: 1 }],
      ['/pages/webview/richtext', { title: '隐私政策', protocolType: 2 }],
      ['/pages/home/accountCancel', undefined],
    ]);
    w.unmount();
  });

  // Only an explicit true logs out. Closing the dialog without a choice gives undefined and counts
  // as a refusal.
  it.each([
    ['confirmed', true, 1],
    ['cancelled', false, 0],
    ['dismissed', undefined, 0],
  ])('logging out %s: logout runs %i times', async (_label, answer, times) => {
    auth.isLoggedIn.value = true;
    const show = vi.spyOn(MyAlertDialog, 'show').mockResolvedValue(answer);
    const w = open();
    await logoutButton(w)[0].trigger('click');
    await vi.waitFor(() => expect(show).toHaveBeenCalled());
    expect(show.mock.calls[0][0]).toMatchObject({
      title: '确认退出登录吗',
      content: '退出后需要重新登录才能继续使用',
      confirmBtnText: '退出登录',
      confirmBtnTheme: 'danger',
    });
    // Lets the handler go on after the dialog's answer. Without these turns, the cases expecting 0
    // calls could pass before a logout had the chance to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(auth.logout).toHaveBeenCalledTimes(times);
    // With logout stubbed, the flag would change only if the page itself cleared it; that is left
    // to the service.
    expect(auth.isLoggedIn.value).toBe(true);
    w.unmount();
  });
});

describe('the about dialog', () => {
  it('names the version with its build number', () => {
    expect(versionText('1.2.3', '45')).toBe('版本 1.2.3 (45)');
  });

  it.each([
    [AppFlavor.veltoPassenger, '岚途约车'],
    [AppFlavor.briskoPassenger, '棠羽约车'],
    [AppFlavor.marloPassenger, '栖木约车'],
  ])('is titled with the brand (%i: %s) and both buttons only close it', async (flavor, name) => {
    // Set before the page is opened, as the title comes from the flavor.
    AppConfig.flavor = flavor;
    vi.spyOn(PackageInfoSource, 'fromPlatform').mockResolvedValue({ version: '1.2.3', buildNumber: '45' });
    const show = vi.spyOn(MyAlertDialog, 'show').mockResolvedValue(undefined);
    const w = open();
    await w.find('[data-title="关于我们"]').trigger('click');
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    const o = show.mock.calls[0][0];
    expect(o).toMatchObject({ title: name, content: '版本 1.2.3 (45)', cancelBtnText: '关闭', confirmBtnText: '确定' });
    // Neither button carries an action, so pressing either does no more than close the dialog.
    expect(o.cancelAction).toBeUndefined();
    expect(o.confirmAction).toBeUndefined();
    w.unmount();
  });

  it('a double tap opens one dialog', async () => {
    vi.spyOn(PackageInfoSource, 'fromPlatform').mockResolvedValue({ version: '1.2.3', buildNumber: '45' });
    let close!: () => void;
    // The promise stays open until close() is called, which keeps the dialog up during the second
    // tap.
    const show = vi
      .spyOn(MyAlertDialog, 'show')
      .mockImplementation(() => new Promise((r) => (close = () => r(undefined))));
    const w = open();
    const row = w.find('[data-title="关于我们"]');
    await row.trigger('click');
    await row.trigger('click');
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(1));
    // A full turn of the event loop, so that a second dialog would have appeared by now if the tap
    // had led to one.
    await new Promise((r) => setTimeout(r, 0));
    expect(show).toHaveBeenCalledTimes(1);
    close();
    await new Promise((r) => setTimeout(r, 0));
    // Once the dialog is closed the row works again: the block lasts only as long as the dialog.
    await row.trigger('click');
    await vi.waitFor(() => expect(show).toHaveBeenCalledTimes(2));
    close();
    w.unmount();
  });

  it('shows nothing when the page has gone before the version arrived', async () => {
    let answer!: (i: PackageInfo) => void;
    // Holds the version back so that the page can be left between the tap and the answer.
    vi.spyOn(PackageInfoSource, 'fromPlatform').mockReturnValue(new Promise((r) => (answer = r)));
    const show = vi.spyOn(MyAlertDialog, 'show');
    const w = open();
    await w.find('[data-title="关于我们"]').trigger('click');
    navigator.back();
    answer({ version: '1.2.3', buildNumber: '45' });
    // Gives the late answer time to be handled before checking that it opened nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(show).not.toHaveBeenCalled();
    w.unmount();
  });

  it('reads the build-time version: the package version and build "1" by default', async () => {
    expect(await PackageInfoSource.fromPlatform()).toEqual({ version: __APP_VERSION__, buildNumber: '1' });
    // The pattern is tied only to the start, so a version with a suffix such as "1.2.3-beta"
    // passes too.
    expect(__APP_VERSION__).toMatch(/^\d+\.\d+\.\d+/);
  });
});
