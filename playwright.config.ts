import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { APP_PORT, BACKEND_BASE_PORT, backendPortOf, workerCount } from './e2e/ports';
import { CHROMIUM_ARGS, CHROMIUM_PATH } from './e2e/browserLaunch';

const workers = workerCount(availableParallelism());

// Each worker has a fake backend of its own (the base port + its parallel
// index, see e2e/fixtures.ts), so tests of different workers never see each
// other's state. The app is built once and served once: a page learns its
// worker's backend at run time.
const backends = Array.from({ length: workers }, (_, i) => {
  const port = backendPortOf(i);
  return {
    command: `npx tsx fake-backend/main.ts`,
    env: { FAKE_BACKEND_PORT: String(port) },
    url: `http://127.0.0.1:${port}/__control/requests`,
    reuseExistingServer: !process.env.CI,
    timeout: 30_000,
    stdout: 'ignore' as const,
  };
});

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results/e2e',
  fullyParallel: true,
  workers,
  retries: process.env.CI ? 1 : 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.PW_REPORTER ? [[process.env.PW_REPORTER]] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${APP_PORT}`,
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: CHROMIUM_PATH, args: [...CHROMIUM_ARGS] },
  },
  webServer: [
    ...backends,
    {
      command: `npx vite build --mode e2e --logLevel warn && npx vite preview --mode e2e --bypass-lock --port ${APP_PORT}`,
      // The build's own default backend is the first worker's.
      env: { VITE_DEV_API_PORT: String(BACKEND_BASE_PORT) },
      url: `http://127.0.0.1:${APP_PORT}/`,
      reuseExistingServer: !process.env.CI,
      timeout: 120_000,
    },
  ],
});
