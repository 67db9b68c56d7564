import { defineConfig } from '@playwright/test';
import base from './playwright.config';

/** `npm run screenshots`: pictures of every screen for the README, not a test. */
export default defineConfig({
  ...base,
  testMatch: 'screenshots.ts',
  fullyParallel: false,
  workers: 1,
});
