import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitizeHtml';

// Runs on the default test DOM, whose parser differs from a browser's: whatever
// the sanitiser can do there, markup that could run never comes out.
describe('sanitizeHtml on any DOM', () => {
  it.each(['<p>a<script>alert(1)</script></p>', '<img src=x onerror=alert(1)>', '<a href="javascript:alert(1)">x</a>'])(
    '%s cannot run',
    (html) => {
      const out = sanitizeHtml(html);
      expect(out).not.toMatch(/<script|<[a-z][^>]*\son\w+=|<a[^>]*href="?\s*javascript:/i);
    },
  );
});
