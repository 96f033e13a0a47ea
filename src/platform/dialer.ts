/**
 * The dialer seam: every phone number the app offers to call goes through
 * here. A number keeps only digits and "+-*#,;", so text from the backend can
 * never turn a "tel:" address into anything else; nothing is dialled when
 * nothing is left.
 */

/** Hands a "tel:" address to the system; answers whether the dialer opened. */
export type TelLauncher = (uri: string, number: string) => boolean | Promise<boolean>;

/** The number as dialled: digits and "+-*#,;" only. */
export function sanitizeTelNumber(raw: string | null | undefined): string {
  return (raw ?? '').replace(/[^0-9+\-*#,;]/g, '');
}

/** The "tel:" address of a sanitised number ("#" escaped, as the address format wants). */
export function telUri(number: string): string {
  return `tel:${number.replace(/#/g, '%23')}`;
}

/** Follows a "tel:" link in the page, which hands it to the phone's dialer without leaving the app. */
const browserLauncher: TelLauncher = (uri) => {
  if (typeof document === 'undefined' || !document.body) return false;
  const link = document.createElement('a');
  link.href = uri;
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
  return true;
};

let launcher: TelLauncher = browserLauncher;

/** Replaces the launcher (test builds and tests); none restores the browser's. */
export function setTelLauncher(next?: TelLauncher): void {
  launcher = next ?? browserLauncher;
}

/**
 * Opens the system dialer with `raw`, sanitised. False when nothing is left to
 * dial or the dialer could not be opened (it said so or failed); never throws.
 */
export async function dialNumber(raw: string | null | undefined): Promise<boolean> {
  const number = sanitizeTelNumber(raw);
  if (number === '') return false;
  try {
    return (await launcher(telUri(number), number)) === true;
  } catch {
    return false;
  }
}
