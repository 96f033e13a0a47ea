/*
 * Drives `BrowserImagePicker` on a real DOM input whose `click` is mocked, so no chooser opens.
 * Each test starts a pick, then plays the browser's part by firing `change` or `cancel` on the
 * input, and awaits the promise. The order matters: a pick resolves only after its event, or when
 * a newer pick displaces it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserImagePicker } from './imagePicker';

const inputs = () => [...document.querySelectorAll<HTMLInputElement>('input[data-image-picker]')];

/** Answers the chooser of the one picker input with `files` (as the browser sets them). */
function choose(input: HTMLInputElement, files: File[]): void {
  // An own property shadows the prototype's `files` accessor; `configurable` lets the same input
  // be given another choice later.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

afterEach(() => {
  // A leftover input would be counted by the next test's `inputs()`.
  for (const i of inputs()) i.remove();
  vi.restoreAllMocks();
});

describe('the browser image picker', () => {
  it('opens one hidden image input inside the call: the camera with capture, the library with multiple', async () => {
    const clicks: { capture: string | null; multiple: boolean }[] = [];
    // Settings are recorded at click time, because the one input is reconfigured for each pick.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push({ capture: this.getAttribute('capture'), multiple: this.multiple });
    });
    const picker = new BrowserImagePicker();
    const photo = picker.pickImage('camera');
    // The chooser was asked for before the call returned: still inside the tap.
    expect(clicks).toEqual([{ capture: 'environment', multiple: false }]);
    const [input] = inputs();
    expect([input.type, input.accept, input.hidden]).toEqual(['file', 'image/*', true]);
    const shot = new File(['x'], 'shot.png', { type: 'image/png' });
    choose(input, [shot]);
    expect(await photo).toBe(shot);

    const many = picker.pickMultiImage({ limit: 3 });
    expect(clicks[1]).toEqual({ capture: null, multiple: true });
    const files = ['a.png', 'b.jpg', 'c.jpg', 'd.jpg'].map((n) => new File(['x'], n));
    choose(input, files);
    // The browser honours no count: every file comes back and the caller checks.
    expect(await many).toEqual(files);
    // Left pending on purpose: a limit of 1 asks for a single file, which the recorded click
    // already shows.
    void picker.pickMultiImage({ limit: 1 });
    expect(clicks[2].multiple).toBe(false);
    expect(inputs()).toHaveLength(1);
  });

  it('cancel gives nothing, and a new pick ends one still waiting with nothing', async () => {
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserImagePicker();
    const cancelled = picker.pickImage('gallery');
    inputs()[0].dispatchEvent(new Event('cancel'));
    expect(await cancelled).toBeUndefined();

    const forgotten = picker.pickMultiImage({ limit: 5 });
    // Starting this pick resolves the waiting one with an empty list before the shared input is
    // set up again.
    const next = picker.pickImage('gallery');
    expect(await forgotten).toEqual([]);
    const file = new File(['x'], 'n.jpg');
    choose(inputs()[0], [file]);
    expect(await next).toBe(file);
    // A limit below 1 returns before the input is touched, so no event is needed.
    expect(await picker.pickMultiImage({ limit: 0 })).toEqual([]);
  });
});
