import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from '@playwright/test';
import { backendPortOf } from './ports';
import { cspFixtures } from './csp';

/** The key under which the app keeps its whole store in localStorage. */
export const STORE_KEY = 'storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json';

/**
 * This worker's own fake backend: the tests of one worker run one after another
 * against it, the workers side by side against theirs.
 */
export const BACKEND_PORT = backendPortOf(Number(process.env.TEST_PARALLEL_INDEX ?? 0));
export const BACKEND = `http://127.0.0.1:${BACKEND_PORT}`;

/** Points every page of `context` at this worker's backend before any script of the app runs. */
export async function useWorkerBackend(context: BrowserContext): Promise<void> {
  await context.addInitScript((port) => {
    (window as unknown as { __E2E_BACKEND_PORT__?: number }).__E2E_BACKEND_PORT__ = port;
  }, BACKEND_PORT);
}

/** A further browser context (a second device) talking to this worker's backend. */
export async function newAppContext(browser: Browser, options?: BrowserContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext(options);
  await useWorkerBackend(context);
  return context;
}

/** Seeds the app's store before any script of the page runs (once per test page). */
export async function seedStore(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript(
    ([key, blob]) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem(key, blob);
        sessionStorage.setItem('__seeded', '1');
      }
    },
    [STORE_KEY, JSON.stringify(values)] as const,
  );
}

/** Resets the fake backend's state. */
export async function resetBackend(): Promise<void> {
  const res = await fetch(`${BACKEND}/__control/reset`, { method: 'POST' });
  if (!res.ok) throw new Error(`reset failed: ${res.status}`);
}

/**
 * Playwright's test: its pages (every page of its context) talk to this worker's backend,
 * and a Content-Security-Policy violation of any of them fails the test.
 */
export const test = base.extend(cspFixtures).extend({
  context: async ({ context }, use) => {
    await useWorkerBackend(context);
    await use(context);
  },
});
export { expect };

/** Waits until the open dialog takes taps (a dialog may ignore them for a moment after it opens). */
export async function dialogArmed(page: Page): Promise<void> {
  await page.locator('.my-alert-dialog-host[data-armed="true"]').last().waitFor({ state: 'attached' });
}
