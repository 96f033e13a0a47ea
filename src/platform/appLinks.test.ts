/*
 * Drives the browser's app-link facility with a fake page address and a private event target, so
 * no real navigation takes place. One group of cases covers the launch link: what is read from the
 * address, what is left in it, and that it is read once. The last case covers links that arrive
 * later through the window event.
 */
import { describe, expect, it, vi } from 'vitest';
import { APP_LINK_EVENT, BrowserAppLinks, type AddressSource } from './appLinks';

const endpoints = () => [{ host: 'velto.example.cn', pathPrefix: '/applink' }];

/**
 * `href` goes on giving the starting address even after a replace. A second reading would
 * therefore find the link again and record a second replacement, which the length check would
 * catch.
 */
function address(href: string): AddressSource & { replaced: string[] } {
  const replaced: string[] = [];
  return { href: () => href, replace: (u) => void replaced.push(u), replaced };
}

describe('BrowserAppLinks', () => {
  // Each row holds a label, the page address, the base path, the expected link and the address
  // left behind. In the second, cutting '/app/' off leaves '/applink/pages/order/share'; the brand
  // host goes in front, the query stays with the link and the hash stays in the address.
  it.each([
    [
      'an app-link path stands for the HTTPS app link on the brand host',
      'http://127.0.0.1:4173/applink/pages/order/info?orderId=42',
      '/',
      'https://velto.example.cn/applink/pages/order/info?orderId=42',
      'http://127.0.0.1:4173/',
    ],
    [
      'the base path is cut off first',
      'https://h5.example.cn/app/applink/pages/order/share?orderId=1#/pages/index/index',
      '/app/',
      'https://velto.example.cn/applink/pages/order/share?orderId=1',
      'https://h5.example.cn/app/#/pages/index/index',
    ],
    [
      'the hand-over parameter carries a custom-scheme link',
      'http://127.0.0.1:4173/?link=veltopassenger%3A%2F%2Fpages%2Forder%2Finfo%3ForderId%3D7',
      '/',
      'veltopassenger://pages/order/info?orderId=7',
      'http://127.0.0.1:4173/',
    ],
  ])('%s', async (_label, href, basePath, link, cleaned) => {
    const addr = address(href);
    const facility = new BrowserAppLinks({ endpoints, basePath, address: addr });
    expect(await facility.getInitialLink()).toBe(link);
    expect(addr.replaced).toEqual([cleaned]);
    // Asked again, the same answer without reading the address twice.
    expect(await facility.getInitialLink()).toBe(link);
    expect(addr.replaced).toHaveLength(1);
  });

  it('a plain start has no launch link and leaves the address alone', async () => {
    const addr = address('http://127.0.0.1:4173/#/pages/index/index');
    // Without a `basePath` the base is '/', so the inner path is '/' too and matches no prefix.
    expect(await new BrowserAppLinks({ endpoints, address: addr }).getInitialLink()).toBeUndefined();
    expect(addr.replaced).toEqual([]);
  });

  it('a brand without endpoints takes no app-link path', async () => {
    const addr = address('http://127.0.0.1:4173/applink/pages/order/info');
    expect(await new BrowserAppLinks({ endpoints: () => [], address: addr }).getInitialLink()).toBeUndefined();
  });

  it('later links arrive through one window event until unsubscribed', () => {
    const target = new EventTarget();
    const seen = vi.fn();
    const errors = vi.fn();
    // The event target is passed in, so the events stay within this test and do not go through
    // `window`.
    const off = new BrowserAppLinks({ endpoints, target }).subscribe(seen, errors);
    target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail: 'veltopassenger://pages/order/list' }));
    // A detail that is not text goes to the error callback and must not reach `seen`.
    target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail: 42 }));
    off();
    target.dispatchEvent(new CustomEvent(APP_LINK_EVENT, { detail: 'veltopassenger://pages/help/index' }));
    // The single entry proves two things: 42 was not handed on, and the link sent after `off()`
    // was not heard.
    expect(seen.mock.calls).toEqual([['veltopassenger://pages/order/list']]);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
