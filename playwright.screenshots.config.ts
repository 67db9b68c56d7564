import { defineConfig } from '@playwright/test';
import base from './playwright.config';
import { DEMO_TIME_ZONE } from './e2e/demo-time';

/**
 * `npm run screenshots`: pictures of every screen for the README, not a test. A fixed customer
 * and fixed clocks (the shop's and the browser's) make a picture change only when its screen does.
 */
export default defineConfig({
  ...base,
  testMatch: 'screenshots.ts',
  globalSetup: './e2e/screenshots-setup.ts',
  fullyParallel: false,
  workers: 1,
  use: { ...base.use, timezoneId: DEMO_TIME_ZONE },
});
