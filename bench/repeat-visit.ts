import type { Browser } from '@playwright/test';
import { freshContext, shownAt, storeUser, throttleCpu, watchFor } from './browser';
import type { Start } from './cold-start';

/** How one of the app's own files came on a visit. */
export type Delivery = 'worker' | 'cache' | 'revalidated' | 'downloaded';

export interface RepeatVisit {
  /** From navigation until the landmark first showed, after a first visit. */
  ms: number;
  /** The app's files of the repeat visit (not `/api/` or `/media/`) by how they came. */
  files: { path: string; hashed: boolean; delivery: Delivery }[];
}

/** A file the build names by a hash of its content (`assets/<name>-<hash>.js`). */
const isHashed = (path: string) => /^\/assets\/[^/]+$/.test(path);
const isAppFile = (path: string) => !path.startsWith('/api/') && !path.startsWith('/media/');

/**
 * Opens `start` once, until the app's service worker serves it, then again in the same context
 * with the CPU slowed `rate` times, and notes how each of the app's files came the second time:
 * from the service worker or the HTTP cache without a request to the server, revalidated with a
 * 304, or downloaded again.
 */
export async function measureRepeatVisit(
  browser: Browser,
  start: Start,
  rate: number,
): Promise<RepeatVisit> {
  const context = await freshContext(browser, start.origin);
  try {
    if (start.signIn) await storeUser(context, await start.signIn(context.request));
    const page = await context.newPage();
    await watchFor(page, start.landmark);
    await page.goto('/');
    await shownAt(page);
    await page.waitForLoadState('networkidle');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.goto('about:blank');

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const requests = new Map<string, { path: string; delivery: Delivery }>();
    /** The status each request was answered with on the wire, when it went to the server. */
    const wireStatus = new Map<string, number>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
      const url = new URL(request.url);
      if (url.origin === start.origin) {
        requests.set(requestId, { path: url.pathname, delivery: 'downloaded' });
      }
    });
    cdp.on('Network.requestServedFromCache', ({ requestId }) => {
      const entry = requests.get(requestId);
      if (entry) entry.delivery = 'cache';
    });
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const entry = requests.get(requestId);
      if (entry && response.fromServiceWorker) entry.delivery = 'worker';
      else if (entry && (response.fromDiskCache || response.fromPrefetchCache)) {
        entry.delivery = 'cache';
      }
    });
    // Chromium reports a 304 that refreshed a cached file as that file's 200 answer; the status
    // on the wire comes in `responseReceivedExtraInfo`, before or after the request's own events.
    cdp.on('Network.responseReceivedExtraInfo', ({ requestId, statusCode }) => {
      wireStatus.set(requestId, statusCode);
    });

    await throttleCpu(page, rate);
    await page.goto('/', { waitUntil: 'commit' });
    const ms = await shownAt(page);
    await page.waitForLoadState('networkidle');
    for (const [requestId, entry] of requests) {
      if (entry.delivery !== 'cache' && wireStatus.get(requestId) === 304) {
        entry.delivery = 'revalidated';
      }
    }
    const files = [...requests.values()]
      .filter((entry) => isAppFile(entry.path))
      .map((entry) => ({ ...entry, hashed: isHashed(entry.path) }))
      .sort((a, b) => a.path.localeCompare(b.path));
    return { ms: Math.round(ms), files };
  } finally {
    await context.close();
  }
}
