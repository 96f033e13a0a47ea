import { beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/registry';
import { navigator } from '@/core/navigator';
import { MemoryStore, setKeyValueStore } from '@/platform/keyValueStore';
import { StorageService } from '@/services/storageService';
import { AuthService } from '@/services/authService';
import { HomeController } from './homeController';

describe('HomeController tabs', () => {
  let home: HomeController;
  let auth: AuthService;
  beforeEach(() => {
    registry.reset();
    navigator.reset();
    const store = new MemoryStore();
    setKeyValueStore(store);
    registry.put(new StorageService(store), { permanent: true });
    auth = registry.put(new AuthService(), { permanent: true });
    home = registry.put(new HomeController(), { permanent: true });
    void navigator.push('/pages/index/index');
  });

  it('opens the login page instead of the mine tab while logged out, once per route', () => {
    const route = {};
    home.applyEntryTab(1, route);
    expect(home.mainTab.value).toBe(0);
    expect(navigator.stack.map((e) => [e.name, e.args])).toEqual([
      ['/pages/index/index', undefined],
      ['/pages/login/index', { afterLoginTab: 1 }],
    ]);
    home.applyEntryTab(1, route);
    expect(navigator.stack).toHaveLength(2);
  });

  it('shows the mine tab at once when logged in', () => {
    auth.isLoggedIn.value = true;
    home.applyEntryTab(1, {});
    expect(home.mainTab.value).toBe(1);
    home.switchMainTab(0);
    home.switchMainTab(1);
    expect(home.mainTab.value).toBe(1);
    expect(navigator.stack).toHaveLength(1);
  });

  it('keeps the current tab when a tap on the mine tab needs a login', () => {
    home.switchMainTab(1);
    expect(home.mainTab.value).toBe(0);
    expect(navigator.current).toBe('/pages/login/index');
  });
});
