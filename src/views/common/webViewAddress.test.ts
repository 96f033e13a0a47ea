import { describe, expect, it } from 'vitest';
import { webViewAddress } from './webViewAddress';

describe('webViewAddress', () => {
  it.each([
    ['https://www.example.com/a?b=1', 'https://www.example.com/a?b=1'],
    ['  http://example.com ', 'http://example.com/'],
    ['HTTPS://Example.com/x', 'https://example.com/x'],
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
  ])('refuses %s', (_label, text) => {
    expect(webViewAddress(text)).toBeUndefined();
  });
});
