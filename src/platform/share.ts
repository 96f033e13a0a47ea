/**
 * The share seam: hands a text to the system share sheet. In the browser that
 * is the Web Share API; where it is missing, the text is put on the clipboard
 * so that the passenger can paste it. Neither path shows a message of its own.
 */

/** Shares `text`; answers whether it was handed over (false when cancelled or impossible). */
export type ShareLauncher = (text: string) => boolean | Promise<boolean>;

interface ShareCapableNavigator {
  share?: (data: { text?: string }) => Promise<void>;
  canShare?: (data: { text?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

function browserNavigator(): ShareCapableNavigator | undefined {
  return typeof globalThis.navigator === 'undefined' ? undefined : (globalThis.navigator as ShareCapableNavigator);
}

/** The browser's way: the Web Share API, else the clipboard. */
export const browserShareLauncher: ShareLauncher = async (text) => {
  const nav = browserNavigator();
  if (!nav) return false;
  const data = { text };
  if (typeof nav.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data);
      return true;
    } catch (e) {
      // The passenger closed the sheet: that is an answer, not a reason to copy.
      if (e instanceof DOMException && e.name === 'AbortError') return false;
    }
  }
  if (nav.clipboard && typeof nav.clipboard.writeText === 'function') {
    try {
      await nav.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
  return false;
};

let launcher: ShareLauncher = browserShareLauncher;

/** Replaces the launcher (test builds and tests); none restores the browser's. */
export function setShareLauncher(next?: ShareLauncher): void {
  launcher = next ?? browserShareLauncher;
}

/** Opens the share sheet with `text` as its only content; never throws. */
export async function shareText(text: string): Promise<boolean> {
  try {
    return (await launcher(text)) === true;
  } catch {
    return false;
  }
}
