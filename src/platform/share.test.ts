/*
 * Runs the browser launcher against a stubbed `navigator`, then `shareText` around a launcher that
 * throws. `stubNavigator` gives each test its own share and clipboard behaviour, and the returned
 * spies show which path received the text. The launcher is module state, so it is restored after
 * each test along with the globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserShareLauncher, setShareLauncher, shareText } from './share';

afterEach(() => {
  vi.unstubAllGlobals();
  setShareLauncher();
});

function stubNavigator(o: { share?: () => Promise<void>; canShare?: () => boolean; copy?: () => Promise<void> }) {
  // Copying succeeds unless `copy` says otherwise, so an unwanted fallback shows up as a recorded
  // call.
  const writeText = vi.fn(o.copy ?? (() => Promise.resolve()));
  const share = o.share ? vi.fn(o.share) : undefined;
  vi.stubGlobal('navigator', { share, canShare: o.canShare, clipboard: { writeText } });
  return { share, writeText };
}

describe('the browser share sheet', () => {
  it('hands the text alone to the Web Share API', async () => {
    const { share, writeText } = stubNavigator({ share: () => Promise.resolve() });
    expect(await browserShareLauncher('行程')).toBe(true);
    expect(share).toHaveBeenCalledWith({ text: '行程' });
    expect(writeText).not.toHaveBeenCalled();
  });

  it('a closed sheet is an answer: nothing is copied', async () => {
    // Only a DOMException named AbortError counts as cancelled; the NotAllowedError case below
    // falls through to the clipboard.
    const { writeText } = stubNavigator({ share: () => Promise.reject(new DOMException('closed', 'AbortError')) });
    expect(await browserShareLauncher('行程')).toBe(false);
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each([
    ['no share API', {}],
    ['a share API that refuses text', { share: () => Promise.resolve(), canShare: () => false }],
    ['a share API that fails', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('with %s the text goes to the clipboard', async (_l, o) => {
    const { writeText } = stubNavigator(o);
    expect(await browserShareLauncher('行程')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('行程');
  });

  it('answers false when neither works, and shareText never throws', async () => {
    stubNavigator({ copy: () => Promise.reject(new Error('denied')) });
    expect(await browserShareLauncher('行程')).toBe(false);
    // This throws synchronously, before any promise exists; `shareText` calls the launcher inside
    // its try block, so the answer is still false.
    setShareLauncher(() => {
      throw new Error('boom');
    });
    expect(await shareText('行程')).toBe(false);
  });
});
