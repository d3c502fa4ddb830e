import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/lib/chromium.mjs';

// Run through `npm run e2e`, which builds the app, starts the stand-in and `vite preview`, and passes
// their addresses and the Chromium to use in BASE_URL, STANDIN_URL and CHROMIUM_PATH.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  outputDir: 'test-results',
  // Each worker has its own stand-in state (see e2e/fixtures.ts), so tests may run side by side.
  fullyParallel: true,
  workers: 2,
  retries: 0,
  forbidOnly: !!process.env.CI,
  // The journeys are long; a busy machine can double their time without anything being wrong.
  timeout: 90_000,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    browserName: 'chromium',
    baseURL: process.env.BASE_URL,
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    launchOptions: { executablePath: process.env.CHROMIUM_PATH ?? findChromium() ?? undefined },
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});
