import type { DebugLog } from '../platform/log';
import { TAKE_OVER } from './take-over';

/** The worker the build writes beside the host page; its scope is the whole app. */
const WORKER = `${import.meta.env.BASE_URL}service-worker.js`;

/** Runs `start` once the page has loaded: fetching the app's files waits for the first screen's. */
function whenLoaded(start: () => void): void {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

/**
 * A new build's worker, fetched by an earlier start, takes over this starting page when no
 * other window runs the old build; the page then starts again on the new build, whole.
 */
function takeOver(container: ServiceWorkerContainer, waiting: ServiceWorker): void {
  container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
  waiting.postMessage(TAKE_OVER);
}

/**
 * Has the browser keep the app's files in a service worker, so that after the first visit the
 * app starts and opens every screen with the shop unreachable. A new build is fetched by the
 * browser when the app starts and takes over at a later start.
 */
export function keepAppFiles(log: DebugLog): void {
  // Browsers give service workers only to pages of a secure origin (HTTPS, or this machine).
  if (!('serviceWorker' in navigator)) return;
  const container = navigator.serviceWorker;
  const notKept = (error: unknown) => log.debug('app files not kept', String(error));
  container
    .getRegistration()
    .then((registration) => registration?.waiting && takeOver(container, registration.waiting))
    .catch(notKept);
  whenLoaded(() => void container.register(WORKER).catch(notKept));
}
