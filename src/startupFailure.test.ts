/*
 * Runs the start-up wrapper on detached DOM nodes, with a rejecting and a resolving start, follows
 * the error to the page text and the retry click, then checks the text shortener on its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { failureReason, startOrShowFailure } from './startupFailure';

describe('start-up failure page', () => {
  it('replaces a failed start with the reason and "重试", which retries', async () => {
    const root = document.createElement('div');
    root.innerHTML = '<div class="half-built"></div>';
    const retry = vi.fn();
    // The wrapper logs the caught error before it draws the page; the mock keeps that expected log
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await startOrShowFailure(
      root,
      () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      retry,
    );
    expect(root.querySelector('.half-built')).toBeNull();
    const page = root.querySelector('[role="alert"]')!;
    expect(page.querySelector('h1')?.textContent).toBe('应用启动失败');
    expect(page.querySelector('p')?.textContent).toBe('The quota has been exceeded.');
    const button = page.querySelector('button')!;
    expect(button.textContent).toBe('重试');
    button.click();
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('leaves a successful start alone', async () => {
    const root = document.createElement('div');
    await startOrShowFailure(root, async () => {
      root.textContent = 'app';
    });
    expect(root.textContent).toBe('app');
  });

  // An Error without a message falls back to its name, while an empty string has no name to use.
  // The 300-character string keeps its first 200 and gains the ellipsis, 201 in all.
  it.each([
    [new Error('  two\n lines '), 'two lines'],
    [new Error(''), 'Error'],
    ['', '未知错误'],
    ['x'.repeat(300), `${'x'.repeat(200)}…`],
  ])('shows %j as %j', (error, text) => {
    expect(failureReason(error)).toBe(text);
  });
});
