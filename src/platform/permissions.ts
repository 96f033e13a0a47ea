/**
 * Runtime permissions of the device, over the browser's Permissions API.
 * A status is granted, denied (final: the browser will not ask again, the
 * user has to change it in the site settings) or prompt (asking would show
 * the browser's dialog). The web has no "limited" grant.
 */

import type { PermissionsPlatform } from './permissionTypes';

export type { AppPermission, PermissionStatus, PermissionsPlatform } from './permissionTypes';

let browser: Promise<PermissionsPlatform> | undefined;

/** The browser's permissions, their code loaded with the first question (a failed load is tried again). */
function loadBrowser(): Promise<PermissionsPlatform> {
  if (browser) return browser;
  const loading = import('./browserPermissions').then(({ BrowserPermissions }) => new BrowserPermissions());
  loading.catch(() => {
    if (browser === loading) browser = undefined;
  });
  return (browser = loading);
}

const lazyBrowser: PermissionsPlatform = {
  status: async (permission) => (await loadBrowser()).status(permission),
  request: async (permission) => (await loadBrowser()).request(permission),
};

let current: PermissionsPlatform = lazyBrowser;

export function getPermissions(): PermissionsPlatform {
  return current;
}

/** Replaces the permission seam (tests); returns the previous one. */
export function setPermissions(platform: PermissionsPlatform): PermissionsPlatform {
  const previous = current;
  current = platform;
  return previous;
}
