/*
 * Pins which addresses the web page may load, which it refuses, and how the host of a loadable one
 * is reported. Loadable texts are compared with their normalised form; refused ones go through
 * both functions, so an address and its host are withheld together.
 */
import { describe, expect, it } from 'vitest';
import { webViewAddress, webViewHost } from './webViewAddress';

describe('webViewAddress', () => {
  it.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['  http://example.com ', 'http://example.com/'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
    // public addresses, also next to the local ranges
    ['http://8.8.8.8/a', 'http://8.8.8.8/a'],
    ['http://172.32.0.1/', 'http://172.32.0.1/'],
    ['http://[2001:db8::1]/', 'http://[2001:db8::1]/'],
    ['https://10.example.cn/', 'https://10.example.cn/'],
  ])('loads %j', (text, href) => {
    expect(webViewAddress(text)).toBe(href);
  });

  it.each([
    ['a bare host', 'www.example.com'],
    ['a path', '/pages/index/index'],
    ['empty text', ''],
    ['javascript', 'javascript:alert(document.cookie)'],
    ['javascript with blanks and case', ' JavaScript:alert(1)'],
    ['data', 'data:text/html,<script>alert(1)</script>'],
    ['file', 'file:///etc/passwd'],
    ['blob', 'blob:https://example.com/0b5c'],
    ['a custom scheme', 'veltopassenger://pages/order/info'],
    ['loopback', 'http://127.0.0.1:3202/user/getUserInfo'],
    ['loopback elsewhere in its range', 'https://127.8.9.10/'],
    ['loopback as a decimal number', 'http://2130706433/'],
    ['loopback in hex', 'http://0x7f.1/'],
    ['the unspecified address', 'http://0.0.0.0:8080/'],
    ['localhost', 'http://localhost:5173/'],
    ['a localhost subdomain', 'http://admin.localhost/'],
    ['a private 10 address', 'http://10.0.0.1/'],
    ['a private 172 address', 'http://172.16.5.4/'],
    ['the last private 172 block', 'http://172.31.255.255/'],
    ['a home router', 'http://192.168.1.1/'],
    ['link-local (cloud metadata)', 'http://169.254.169.254/latest/meta-data/'],
    ['IPv6 loopback', 'http://[::1]:3202/'],
    ['IPv6 unspecified', 'http://[::]/'],
    ['IPv6 link-local', 'http://[fe80::1]/'],
    ['IPv6 unique local', 'http://[fd12:3456::1]/'],
    ['IPv4 loopback written as IPv6', 'http://[::ffff:127.0.0.1]/'],
    ['a private address written as IPv6', 'http://[::ffff:c0a8:101]/'],
  ])('refuses %s', (_label, text) => {
    expect(webViewAddress(text)).toBeUndefined();
    expect(webViewHost(text)).toBeUndefined();
  });

  it('names the host of a page it loads', () => {
    expect(webViewHost(' https://H5.Example.cn/spring?from=app ')).toBe('h5.example.cn');
    // Port 8080 is kept because it is not the default for `http:`; a default port would be dropped
    // from the host.
    expect(webViewHost('http://example.com:8080/a')).toBe('example.com:8080');
  });
});
