/**
 * The phone's settings pages: the app's own page (its permissions) and the
 * location settings. A web page cannot open either; the browser answers
 * false, and the caller explains where the switch is instead.
 */
export interface SystemSettings {
  /** Opens the app's page in the system settings; false when that is not possible. */
  openAppSettings(): Promise<boolean>;
  /** Opens the system's location settings; false when that is not possible. */
  openLocationSettings(): Promise<boolean>;
}

export const browserSystemSettings: SystemSettings = {
  openAppSettings: () => Promise.resolve(false),
  openLocationSettings: () => Promise.resolve(false),
};

let current: SystemSettings = browserSystemSettings;

export function systemSettings(): SystemSettings {
  return current;
}

/** Replaces the settings seam (tests); returns the previous one. */
export function setSystemSettings(s: SystemSettings): SystemSettings {
  const previous = current;
  current = s;
  return previous;
}
