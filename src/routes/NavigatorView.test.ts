/*
 * Mounts the real navigator view, with the app's own pages and bindings, on the shared `navigator`
 * and `registry`, and checks which layers are in the DOM and which are visible. A test pushes
 * pages or overlays, waits until code, bindings and render have caught up, and reads the result
 * through `layers`. Stack and registry outlive a test, so both are reset before each one. A second
 * group puts a route with failing loaders into `AppPages`; the last one does without the view and
 * hosts two entries directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import { registry } from '@/core/registry';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { HailService } from '@/services/hailService';
import { HomeController } from '@/views/home/homeController';
import { AddressController } from '@/views/trip/addressController';
import NavigatorView from './NavigatorView.vue';
import { EntryHost } from './entryContext';
import { AppPages } from './appPages';
import { installBindings } from './index';
import { useController, useOverlay, useRouteArgs } from './useController';
import { PageController } from '@/core/pageController';
import { lazyController, whenBound, type ControllerClass } from './pageBindings';
import type { AppRoute, PageModule } from './appPages';
import { Routes } from './routeNames';

// The home tab's map draws nothing here (its marker pictures would be fetched).
// The tab loads it as an async component, which takes the default export of a module.
vi.mock('@/components/map/AmapContainerWidget.vue', () => ({
  __esModule: true,
  default: { name: 'AmapContainerWidget', render: () => null },
}));

/**
 * Closes itself through `useOverlay` and declares no `close` prop; `WithCloseProp` below takes the
 * other way.
 */
const Confirm = defineComponent({
  props: { title: { type: String, required: true } },
  setup(props) {
    const overlay = useOverlay();
    return () =>
      h('div', { class: 'confirm' }, [
        h('span', props.title),
        h('button', { class: 'ok', onClick: () => overlay.close('ok') }, '确认'),
      ]);
  },
});

const WithCloseProp = defineComponent({
  props: { close: { type: Function, required: true } },
  setup(props) {
    return () => h('button', { class: 'close-prop', onClick: () => props.close(42) }, '关闭');
  },
});

/**
 * One `flushPromises` is not enough when a binding, an import and a render follow each other, so
 * several rounds run. Five rounds are still no guarantee for a slow import, which is what
 * `pagesLoaded` is for.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

/**
 * Waits for the code of every page on the stack, however long its import
 * takes on a busy machine, then for the render: the view's own loaders wait
 * for the same modules.
 */
async function pagesLoaded(...nested: Array<() => Promise<unknown>>): Promise<void> {
  const pages = navigator.stack.filter((e) => e.kind === 'page');
  // A failed binding must not end the wait, so its rejection is dropped here.
  await Promise.all(pages.map((e) => whenBound(e).catch(() => {})));
  // For real pages a repeated `import()` gives the same module, so calling `load` again only waits
  // for it. `nested` covers imports made inside a page, which the stack does not know.
  await Promise.all([...pages.map((e) => (AppPages.routeOf(e) ?? AppPages.unknown).load()), ...nested.map((n) => n())]);
  await settle();
}

/**
 * Lists the view's direct child layers in DOM order, a page by `data-route` and an overlay by
 * `data-overlay`. Hidden means an inline `display: none`, so a hidden layer still counts as
 * mounted.
 */
function layers(wrapper: ReturnType<typeof mount>) {
  return wrapper.findAll('.navigator-view > div').map((d) => ({
    route: d.attributes('data-route') ?? d.attributes('data-overlay'),
    shown: (d.element as HTMLElement).style.display !== 'none',
  }));
}

let undo: () => void;
beforeAll(async () => {
  undo = installBindings();
  // The home shell's chunk is large to transform: load it once before the timed waits.
  await import('@/views/home/MainTabPage.vue');
}, 30_000);
afterAll(() => undo());
// The reset has to come first: `homeBinding` adds a controller only when none is registered, so it
// would otherwise keep the previous test's.
beforeEach(() => {
  navigator.reset();
  registry.reset();
  // The pending booking the home tab shows and the place pickers' controllers read.
  registry.put(new HailService(), { permanent: true });
  AppPages.homeBinding();
});

describe('NavigatorView', () => {
  it('shows the top page and keeps the lower pages mounted but hidden', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    await pagesLoaded();
    expect(wrapper.find('[data-testid="main-tab-page"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('首页');
    expect(wrapper.text()).toContain('我的');

    void navigator.push(Routes.setting);
    await pagesLoaded();
    expect(layers(wrapper)).toEqual([
      { route: Routes.home, shown: false },
      { route: Routes.setting, shown: true },
    ]);
    expect(wrapper.find('[data-testid="main-tab-page"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('设置');

    navigator.back();
    await settle();
    expect(layers(wrapper)).toEqual([{ route: Routes.home, shown: true }]);
    wrapper.unmount();
  });

  it('shows the home shell for an unknown name', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push('/pages/not/there');
    await pagesLoaded();
    // The pushed name is not in the table, so the layer carries the fallback's name in its place.
    expect(layers(wrapper)).toEqual([{ route: Routes.notFound, shown: true }]);
    expect(wrapper.find('[data-testid="main-tab-page"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('opens the mine tab for its route name', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.mineTab);
    // The mine tab's view is a further import, so it is passed as `nested` to be there when the
    // page element is looked up.
    await pagesLoaded(() => import('@/views/mine/MinePage.vue'));
    expect(HomeController.to.mainTab.value).toBe(1);
    expect(wrapper.find('[data-testid="mine-page"]').exists()).toBe(true);
    wrapper.unmount();
  });

  it('opens the login page above the mine tab route while logged out and keeps the home tab', async () => {
    // An auth service over an empty store: nobody is logged in when the mine tab route is pushed.
    const store = new MemoryStore();
    setKeyValueStore(store);
    registry.put(new StorageService(store), { permanent: true });
    registry.put(new AuthService(), { permanent: true });
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    void navigator.push(Routes.mineTab);
    await pagesLoaded();
    // The mine route stays on the stack below the login page. `afterLoginTab` carries the mine
    // tab's index 1, while tab 0 stays selected for now.
    expect(navigator.stack.map((e) => e.name)).toEqual([Routes.home, Routes.mineTab, Routes.login]);
    expect(navigator.args).toEqual({ afterLoginTab: 1 });
    expect(HomeController.to.mainTab.value).toBe(0);
    await settle();
    expect(layers(wrapper).map((l) => l.shown)).toEqual([false, false, true]);
    wrapper.unmount();
  });

  it('renders an overlay with its props above its page and settles it with the closing value', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    // The promise is kept for later: it settles when the overlay closes, so awaiting it before the
    // click would hang the test.
    const answer = navigator.pushOverlay('dialog', Confirm, { title: '提示' });
    await settle();
    expect(layers(wrapper)).toEqual([
      { route: Routes.home, shown: true },
      { route: 'dialog', shown: true },
    ]);
    expect(wrapper.find('.confirm').text()).toContain('提示');
    await wrapper.find('.ok').trigger('click');
    await expect(answer).resolves.toBe('ok');
    await settle();
    expect(wrapper.find('.confirm').exists()).toBe(false);
    wrapper.unmount();
  });

  it('passes close as a prop to an overlay that declares it', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    const answer = navigator.pushOverlay('sheet', WithCloseProp);
    await settle();
    await wrapper.find('.close-prop').trigger('click');
    // A number shows that the closing value reaches the caller unchanged, not turned into text.
    await expect(answer).resolves.toBe(42);
    wrapper.unmount();
  });

  it('covers a dialog with a page pushed from it, and shows it again on back', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    void navigator.pushOverlay('dialog', Confirm, { title: '提示' });
    void navigator.push(Routes.webView);
    await settle();
    // A page hides what lies below it, the dialog included, but does not close it: after `back`
    // two layers remain and both are shown.
    expect(layers(wrapper).map((l) => l.shown)).toEqual([false, false, true]);
    navigator.back();
    await settle();
    expect(layers(wrapper).map((l) => l.shown)).toEqual([true, true]);
    wrapper.unmount();
  });
});

describe('a page whose code does not load', () => {
  class FlakyController extends PageController {}
  const FlakyPage = defineComponent({
    setup() {
      const ctrl = useController(FlakyController);
      return () => h('p', { class: 'flaky' }, String((ctrl.args as { n: number }).n));
    },
  });

  /** A route whose page code and controller code fail the first times they are asked for. */
  function flaky(pageFailures: number, controllerFailures: number) {
    // The call being made is already counted in `mock.calls`: with one planned failure the first
    // call sees length 1 and throws, the second sees 2 and returns the page.
    const load = vi.fn(async (): Promise<PageModule> => {
      if (load.mock.calls.length <= pageFailures) throw new TypeError('Failed to fetch dynamically imported module');
      return { default: FlakyPage };
    });
    const loadController = vi.fn(async (): Promise<ControllerClass<FlakyController>> => {
      if (loadController.mock.calls.length <= controllerFailures) throw new TypeError('Failed to fetch');
      return FlakyController;
    });
    const route: AppRoute = { name: '/flaky', load, binding: lazyController(loadController) };
    // The originals are bound before the spies replace them; calling through `AppPages` inside a
    // mock would reach the mock again without end.
    const routeOf = AppPages.routeOf.bind(AppPages);
    const resolve = AppPages.resolve.bind(AppPages);
    // '/flaky' is not in the table, so without this it would be opened as the fallback.
    vi.spyOn(AppPages, 'resolve').mockImplementation((n) => (n === route.name ? n : resolve(n)));
    vi.spyOn(AppPages, 'routeOf').mockImplementation((e) => (e.name === route.name ? route : routeOf(e)));
    return { load, loadController };
  }

  beforeEach(() => {
    // Vue reports each failed load; the page shows it.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  // Also takes the '/flaky' route out of `AppPages` again.
  afterEach(() => vi.restoreAllMocks());

  function buttons(wrapper: ReturnType<typeof mount>): string[] {
    return wrapper.findAll('.navigator-view__error button').map((b) => b.text());
  }

  // The controller code loads first: the page code is asked for once it has.
  it.each([
    ['its page code', 1, 0, 1],
    ['its controller code', 0, 1, 1],
    ['both, twice each', 2, 2, 4],
  ])('offers to load %s again, and then shows the page with its own controller', async (_l, pages, ctrls, retries) => {
    const { load } = flaky(pages, ctrls);
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    void navigator.push('/flaky', { n: 7 });
    // `settle`, not `pagesLoaded`: that one calls `load` itself, which would use up a planned
    // failure and spoil the call count below.
    await settle();
    // Traced for the last row: the opening and retry 1 fail on the controller, retries 2 and 3 on
    // the page code, and retry 4 shows the page. The page code was asked for 3 times, which is
    // `pages` + 1.
    for (let i = 0; i < retries; i++) {
      expect(wrapper.find('.navigator-view__error').text()).toContain('页面加载失败');
      expect(buttons(wrapper)).toEqual(['重试', '返回']);
      await wrapper.find('.navigator-view__error button').trigger('click');
      await settle();
    }
    expect(wrapper.find('.navigator-view__error').exists()).toBe(false);
    expect(wrapper.find('.flaky').text()).toBe('7');
    expect(load).toHaveBeenCalledTimes(pages + 1);
    wrapper.unmount();
  });

  it('offers only "重试" on the bottom page, and "返回" closes a page above it', async () => {
    // Five failures are more than the two entries use up, so neither page gets to load.
    flaky(5, 0);
    const wrapper = mount(NavigatorView);
    void navigator.push('/flaky', { n: 1 });
    await settle();
    expect(buttons(wrapper)).toEqual(['重试']);
    void navigator.push('/flaky', { n: 2 });
    await settle();
    expect(buttons(wrapper)).toEqual(['重试', '重试', '返回']);
    // The lower page stays mounted with its retry button at index 0, so indexes 1 and 2 belong to
    // the upper page.
    await wrapper.findAll('.navigator-view__error button')[2].trigger('click');
    await settle();
    expect(navigator.stack).toHaveLength(1);
    wrapper.unmount();
  });
});

describe('useController and useRouteArgs', () => {
  const Probe = defineComponent({
    setup() {
      const ctrl = useController(AddressController);
      const args = useRouteArgs<{ type: string }>();
      return () => h('i', { 'data-type': args.type, 'data-ctrl': String(registryIndex(ctrl)) });
    },
  });
  const seen: AddressController[] = [];
  // Numbers controllers by identity in the order they are first rendered; two entries sharing one
  // would give '0' twice.
  function registryIndex(c: AddressController): number {
    if (!seen.includes(c)) seen.push(c);
    return seen.indexOf(c);
  }

  it("finds each entry's own controller and arguments", async () => {
    void navigator.push(Routes.home);
    void navigator.push(Routes.address, { type: 'setEnd' });
    // Taken right after its push, before the second push puts another entry on top.
    const first = navigator.top.value!;
    void navigator.push(Routes.address, { type: 'setHome' });
    const second = navigator.top.value!;
    // `useController` runs in the probe's setup, so each entry's controller must be there before
    // the mount.
    await whenBound(first);
    await whenBound(second);
    const wrapper = mount({
      render: () => [h(EntryHost, { entry: first }, () => h(Probe)), h(EntryHost, { entry: second }, () => h(Probe))],
    });
    const probes = wrapper.findAll('i');
    expect(probes.map((p) => p.attributes('data-type'))).toEqual(['setEnd', 'setHome']);
    expect(probes.map((p) => p.attributes('data-ctrl'))).toEqual(['0', '1']);
    wrapper.unmount();
  });
});
