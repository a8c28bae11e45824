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
  // Each step of a journey waits for the next state, and on a machine busy with other test runs a
  // step can take ten times as long as on an idle one (a whole-app redraw for the dark scheme, an
  // axe run over every mounted page). The limits are there to end a journey that hangs, not to
  // time it: the benchmark does that.
  timeout: 120_000,
  expect: { timeout: 25_000 },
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
