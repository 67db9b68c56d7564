import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { findChromium } from '../scripts/chromium.mjs';
import type { CustomerRecord } from '../server/database/records';

/** A phone's screen, as in the browser tests. */
export const VIEWPORT = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error('no Chromium found: put one on PATH or name it in CHROMIUM_PATH');
  }
  return chromium.launch({ executablePath });
}

/** A browser context with nothing cached or stored: a phone opening the app for the first time. */
export const freshContext = (browser: Browser, origin: string): Promise<BrowserContext> =>
  browser.newContext({ baseURL: origin, viewport: VIEWPORT, deviceScaleFactor: 1, hasTouch: true });

/** Puts the signed-in record where the app keeps it (Capacitor Preferences on the web). */
export async function storeUser(context: BrowserContext, user: CustomerRecord): Promise<void> {
  await context.addInitScript(
    (value) => localStorage.setItem('CapacitorStorage.user', value),
    JSON.stringify(user),
  );
}

/** Slows the page's CPU down `rate` times (1: full speed), as on a cheap phone. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A text that tells that a screen has shown, inside the elements matching the selector `scope`. */
export interface Landmark {
  scope: string;
  text: string;
}

interface ShownMark {
  benchLandmark?: Landmark;
  benchShownAt?: number;
}

const PROBE = fileURLToPath(new URL('./landmark-probe.js', import.meta.url));

/**
 * Watches, from the start of every document of `page`, for the landmark to be visible, and
 * notes the time since navigation of the first frame that shows it.
 */
export async function watchFor(page: Page, landmark: Landmark): Promise<void> {
  await page.addInitScript((watched) => {
    (window as ShownMark).benchLandmark = watched;
  }, landmark);
  await page.addInitScript({ path: PROBE });
}

/** Milliseconds from navigation until the watched landmark first showed. */
export async function shownAt(page: Page, timeout = 60_000): Promise<number> {
  // Polled on a timer, not every frame, to add as little work as possible to the page measured.
  const mark = await page.waitForFunction(() => (window as ShownMark).benchShownAt, undefined, {
    polling: 50,
    timeout,
  });
  return (await mark.jsonValue()) as number;
}
