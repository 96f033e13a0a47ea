/*
 * Checks the path from raw text to a dialled number: cleaning, building the `tel:` address and
 * handing it to a launcher. Most cases swap in their own launcher; the last one uses the default,
 * which clicks a link in the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dialNumber, sanitizeTelNumber, setTelLauncher, telUri } from './dialer';

// The launcher outlives a single test, so it is reset after each; the default-launcher case relies
// on this.
afterEach(() => setTelLauncher());

describe('the dialer', () => {
  // In the fourth row 138 and the 1 after `x=` survive, giving '1381'. Full-width digits are
  // dropped, not converted.
  it.each<[string | null | undefined, string]>([
    [' 400-100-0001 ', '400-100-0001'],
    ['+86 138 0013 8000', '+8613800138000'],
    ['*123#,1;2', '*123#,1;2'],
    ['138abc?x=1&y//@evil', '1381'],
    ['javascript:alert(1)', '1'],
    ['１３８', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('keeps only what a number may hold: %j gives %j', (raw, want) => {
    expect(sanitizeTelNumber(raw)).toBe(want);
  });

  it('escapes "#" in the address', () => {
    // A bare '#' would start the URI's fragment and cut it off the number.
    expect(telUri('*123#')).toBe('tel:*123%23');
  });

  it('hands the sanitised number to the launcher, and dials nothing when nothing is left', async () => {
    const launcher = vi.fn(() => true);
    setTelLauncher(launcher);
    expect(await dialNumber(' 110 ')).toBe(true);
    expect(launcher).toHaveBeenCalledWith('tel:110', '110');
    expect(await dialNumber('无号码')).toBe(false);
    // Still one call, so the text without digits never reached the launcher.
    expect(launcher).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['reports failure', () => false],
    [
      'throws',
      () => {
        throw new Error('no dialer');
      },
    ],
    ['rejects', () => Promise.reject(new Error('no dialer'))],
  ])('answers false when the launcher %s', async (_name, launcher) => {
    setTelLauncher(launcher as () => boolean);
    expect(await dialNumber('110')).toBe(false);
  });

  it('follows a tel: link in the page by default', async () => {
    const clicked: string[] = [];
    // A `function` is needed for `this` to be the clicked anchor; the mock also keeps the page
    // from following the link.
    const spy = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.getAttribute('href') ?? '');
    });
    expect(await dialNumber('4001000001')).toBe(true);
    expect(clicked).toEqual(['tel:4001000001']);
    // The link must not remain in the document after the call.
    expect(document.querySelector('a[href^="tel:"]')).toBeNull();
    spy.mockRestore();
  });
});
