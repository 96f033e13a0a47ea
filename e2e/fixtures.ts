import { test as base, expect, type Page } from '@playwright/test';
import { cspFixtures } from './csp';

/** The key under which the app keeps its whole store in localStorage. */
export const STORE_KEY = 'storage-61f76cb0-842b-4318-a644-e245f50a0b5a.json';
export const BACKEND = `http://127.0.0.1:${process.env.FAKE_BACKEND_PORT ?? 3202}`;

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

// Every test fails on a Content-Security-Policy violation of its pages.
export const test = base.extend(cspFixtures);
export { expect };
