import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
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
import { whenBound } from './pageBindings';
import { Routes } from './routeNames';

// The home tab's map draws nothing here (its marker pictures would be fetched).
vi.mock('@/components/map/AmapContainerWidget.vue', () => ({
  default: { name: 'AmapContainerWidget', render: () => null },
}));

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

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushPromises();
}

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
beforeEach(() => {
  navigator.reset();
  registry.reset();
  // The home tab shows the pending booking.
  registry.put(new HailService(), { permanent: true });
  AppPages.homeBinding();
});

describe('NavigatorView', () => {
  it('shows the top page and keeps the lower pages mounted but hidden', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    await settle();
    await vi.waitFor(() => expect(wrapper.find('[data-testid="main-tab-page"]').exists()).toBe(true));
    expect(wrapper.text()).toContain('首页');
    expect(wrapper.text()).toContain('我的');

    void navigator.push(Routes.orderList);
    await settle();
    expect(layers(wrapper)).toEqual([
      { route: Routes.home, shown: false },
      { route: Routes.orderList, shown: true },
    ]);
    expect(wrapper.find('[data-testid="main-tab-page"]').exists()).toBe(true);
    await vi.waitFor(() => expect(wrapper.text()).toContain('我的订单'));

    navigator.back();
    await settle();
    expect(layers(wrapper)).toEqual([{ route: Routes.home, shown: true }]);
    wrapper.unmount();
  });

  it('shows the home shell for an unknown name', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push('/pages/not/there');
    await settle();
    expect(layers(wrapper)).toEqual([{ route: Routes.notFound, shown: true }]);
    await vi.waitFor(() => expect(wrapper.find('[data-testid="main-tab-page"]').exists()).toBe(true));
    wrapper.unmount();
  });

  it('opens the mine tab for its route name', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.mineTab);
    await settle();
    await vi.waitFor(() => expect(HomeController.to.mainTab.value).toBe(1));
    await vi.waitFor(() => expect(wrapper.find('[data-testid="mine-page"]').exists()).toBe(true));
    wrapper.unmount();
  });

  it('opens the login page above the mine tab route while logged out and keeps the home tab', async () => {
    const store = new MemoryStore();
    setKeyValueStore(store);
    registry.put(new StorageService(store), { permanent: true });
    registry.put(new AuthService(), { permanent: true });
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    void navigator.push(Routes.mineTab);
    await settle();
    await vi.waitFor(() =>
      expect(navigator.stack.map((e) => e.name)).toEqual([Routes.home, Routes.mineTab, Routes.login]),
    );
    expect(navigator.args).toEqual({ afterLoginTab: 1 });
    expect(HomeController.to.mainTab.value).toBe(0);
    await settle();
    expect(layers(wrapper).map((l) => l.shown)).toEqual([false, false, true]);
    wrapper.unmount();
  });

  it('renders an overlay with its props above its page and settles it with the closing value', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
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
    await expect(answer).resolves.toBe(42);
    wrapper.unmount();
  });

  it('covers a dialog with a page pushed from it, and shows it again on back', async () => {
    const wrapper = mount(NavigatorView);
    void navigator.push(Routes.home);
    void navigator.pushOverlay('dialog', Confirm, { title: '提示' });
    void navigator.push(Routes.webView);
    await settle();
    expect(layers(wrapper).map((l) => l.shown)).toEqual([false, false, true]);
    navigator.back();
    await settle();
    expect(layers(wrapper).map((l) => l.shown)).toEqual([true, true]);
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
  function registryIndex(c: AddressController): number {
    if (!seen.includes(c)) seen.push(c);
    return seen.indexOf(c);
  }

  it("finds each entry's own controller and arguments", async () => {
    void navigator.push(Routes.home);
    void navigator.push(Routes.address, { type: 'setEnd' });
    const first = navigator.top.value!;
    void navigator.push(Routes.address, { type: 'setHome' });
    const second = navigator.top.value!;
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
