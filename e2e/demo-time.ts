/** The moment `npm run screenshots` shows, on the demo server's clock and in the browser. */
export const DEMO_TIME = Date.parse('2026-06-15T09:30:00+05:30');

/** The browser's time zone for the screenshots: the shop's own, which has no daylight saving. */
export const DEMO_TIME_ZONE = 'Asia/Kolkata';
