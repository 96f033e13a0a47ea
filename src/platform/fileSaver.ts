/**
 * Keeping a file on the device from the browser: a download under its name,
 * opening it in a tab, or handing it to the system share sheet.
 */

/** How long an object address made for a file stays valid. */
const URL_LIFETIME_MS = 60_000;

function objectUrl(bytes: Uint8Array, type: string): string {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type }));
  setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
  return url;
}

export interface FileSaver {
  /** Downloads the bytes under `name`; false when the browser has no downloads. */
  download(bytes: Uint8Array, name: string, type: string): Promise<boolean>;
  /** Opens the bytes in a new tab; whether a tab opened. */
  open(bytes: Uint8Array, type: string): Promise<boolean>;
  /** Hands the file to the share sheet and waits until it is done; fails when sharing files is not possible. */
  share(bytes: Uint8Array, name: string, type: string): Promise<void>;
}

export const browserFileSaver: FileSaver = {
  async download(bytes, name, type) {
    const a = document.createElement('a');
    if (!('download' in a)) return false;
    a.href = objectUrl(bytes, type);
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    try {
      a.click();
    } finally {
      a.remove();
    }
    return true;
  },
  async open(bytes, type) {
    const w = window.open(objectUrl(bytes, type), '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // the new tab may refuse it; it is ours (same origin) in every browser that gets here
    }
    return true;
  },
  async share(bytes, name, type) {
    const file = new File([bytes.slice()], name, { type });
    const nav = navigator as Navigator & { canShare?: (d: ShareData) => boolean };
    if (typeof nav.share !== 'function' || !nav.canShare?.({ files: [file] })) throw new Error('cannot share files');
    await nav.share({ files: [file] });
  },
};
