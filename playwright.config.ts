import { defineConfig, devices } from '@playwright/test';

import { chromiumPath } from './scripts/chromium';

/**
 * Browser journeys: Debian's Chromium drives the app's web build, each test against its own demo
 * server (see e2e/fixtures.ts). The web builds are made once per run by the global setup.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  globalSetup: './e2e/globalSetup.ts',
  fullyParallel: true,
  workers: 3,
  forbidOnly: !!process.env.CI,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
