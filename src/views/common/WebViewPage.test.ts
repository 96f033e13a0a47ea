/*
 * Mounts the web view on a pushed navigator entry and checks what it makes of the address and
 * title in the arguments. An accepted address gets a frame and a progress bar that creeps on a
 * timer until the load event; a rejected one gets a blank view and no timer. Fake timers make the
 * creeping testable and let the tests count timers left running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { navigator } from '@/core/navigator';
import WebViewPage from './WebViewPage.vue';

describe('WebViewPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    navigator.reset();
    vi.useRealTimers();
  });

  // The page is mounted without props, so its arguments must already be on the navigator when it
  // mounts.
  function open(args: unknown) {
    void navigator.push('/pages/webview/webview', args);
    return mount(WebViewPage);
  }
  const bar = (w: ReturnType<typeof open>) => w.find('[role="progressbar"]');

  it('loads an https address in a sandboxed frame; the bar creeps until the page has loaded', async () => {
    const w = open({ url: 'https://h5.example.cn/a', title: '活动' });
    expect(w.find('.page-container__title').text()).toBe('活动');
    const frame = w.find('iframe');
    expect(frame.attributes()).toMatchObject({
      src: 'https://h5.example.cn/a',
      sandbox: 'allow-scripts allow-forms',
      referrerpolicy: 'no-referrer',
    });
    expect(bar(w).attributes('aria-valuenow')).toBe('10');
    await vi.advanceTimersByTimeAsync(10_000);
    const crept = Number(bar(w).attributes('aria-valuenow'));
    expect(crept).toBeGreaterThan(10);
    expect(crept).toBeLessThanOrEqual(90);
    // No timer remains although the load event has not come: the creeping ends by itself, at 90 at
    // the latest.
    expect(vi.getTimerCount()).toBe(0);

    await frame.trigger('load');
    expect(bar(w).exists()).toBe(false);
    w.unmount();
  });

  it('names the page by its host when it has no title', () => {
    const w = open({ url: 'https://h5.example.cn/spring?from=app' });
    expect(w.find('.page-container__title').text()).toBe('h5.example.cn');
    w.unmount();
  });

  it.each([
    ['a bare host', 'www.example.com'],
    ['a javascript address', 'javascript:alert(1)'],
    ['a loopback address', 'http://127.0.0.1:3202/user/getUserInfo'],
    ['a private address', 'http://192.168.1.1/'],
    ['no address', undefined],
  ])('%s leaves a blank view under an empty strip', (_label, url) => {
    const w = open(url === undefined ? {} : { url });
    expect(w.find('iframe').exists()).toBe(false);
    expect(w.find('[data-testid="web-blank"]').exists()).toBe(true);
    // An accepted address starts at 10; here the bar stays at 0 and no timer runs.
    expect(bar(w).attributes('aria-valuenow')).toBe('0');
    expect(w.find('.page-container__title').text()).toBe('网页');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaving the page while it loads ends the creeping timer', () => {
    const w = open({ url: 'http://example.com/' });
    expect(vi.getTimerCount()).toBe(1);
    w.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
