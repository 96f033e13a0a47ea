// Helpers of the scan page's browser tests.
import type { Page, Request } from '@playwright/test';
import { expect } from './fixtures';
import { topPage } from './addressSupport';

export const HOME = '/pages/index/index';
export const SCAN = '/pages/order/scan';
export const ESTIMATE = '/pages/order/scanEstimate';
export const PHONE = '13800138000';
// WGS-84 position the browser reports: near 武林广场, Hangzhou (the seed city).
export const WGS = { latitude: 30.2712, longitude: 120.1585 };
export const DRIVER_LINK = 'https://h5.example.cn/pages/order/scan?driverId=88&from=car';

/** The addresses of the decoder binaries the page fetched. */
export function wasmRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (new URL(r.url()).pathname.endsWith('.wasm')) seen.push(r.url());
  });
  return seen;
}

export function scanner(page: Page) {
  return topPage(page).getByTestId('scanner-view');
}

/** Types a code into the manual input sheet and confirms it. */
export async function typeCode(page: Page, code: string): Promise<void> {
  await scanner(page).getByRole('button', { name: '手动输入司机码' }).click();
  const field = page.getByTestId('driver-code-input');
  await expect(field).toBeFocused();
  await field.fill(code);
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
}

export interface EstimateArgs {
  driverId: string;
  businessType: number;
  init: Record<string, unknown>;
  start: { lat: number; lng: number; address?: string; isPlace: boolean };
  end: { lat: number; lng: number; address?: string; name?: string; isPlace: boolean };
}

/** The arguments the estimate page was opened with; `isPlace` tells a place object from a plain map. */
export async function estimateArgs(page: Page): Promise<EstimateArgs> {
  return page.evaluate(() => {
    const nav = (window as unknown as { __nav: { stack: Array<{ name: string; args: Record<string, unknown> }> } })
      .__nav;
    const args = nav.stack[nav.stack.length - 1].args;
    const place = (p: unknown) => {
      const plain = JSON.parse(JSON.stringify(p));
      return { ...plain, isPlace: typeof (p as { hasCoord?: unknown }).hasCoord === 'boolean' };
    };
    return { ...JSON.parse(JSON.stringify(args)), start: place(args.start), end: place(args.end) };
  });
}
