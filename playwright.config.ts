/*
 * Runs the e2e/ tests in the Chromium that findChromium locates, after a global setup that runs
 * once.
 */
import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './tests/chromium';

/**
 * Two test files may run at once, but tests within a file run in order.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 2,
  timeout: 60_000,
  reporter: process.env.CI ? [['list']] : [['list']],
  globalSetup: './e2e/global-setup.ts',
  use: {
    browserName: 'chromium',
    serviceWorkers: 'allow',
    launchOptions: {
      executablePath: findChromium(),
      args: chromiumArgs,
    },
    trace: 'retain-on-failure',
  },
});
