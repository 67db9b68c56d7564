import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Notices } from './notices';

/**
 * The priorities of a press of the back button, highest first. Ionic takes a press itself for
 * an open dialog at 100 (it dismisses it as its "Cancel") and for an open side menu at 99.
 */
const NOTICE_PRIORITY = 100;
const SCREEN_PRIORITY = 0;

/** Takes a press of the back button, or hands it on to the next handler with `next`. */
export type BackHandler = (next: () => void) => void | Promise<void>;

/** A phone's own back button (Android's), outside the app's controls. */
export interface BackButton {
  /**
   * Gives each press to `handler` unless a handler of a higher priority takes it; of handlers
   * of one priority, the one added last goes first.
   */
  onPress(priority: number, handler: BackHandler): void;
  /** Leaves the app. */
  exitApp(): void;
}

/** Android's back button through Capacitor's App plugin and Ionic's back-button priorities. */
export class CapacitorBackButton implements BackButton {
  constructor() {
    // With a listener, Capacitor hands each press to the page, where Ionic asks its handlers;
    // without one, the web view would go back in the page's history on its own.
    if (Capacitor.isNativePlatform()) void App.addListener('backButton', () => undefined);
  }

  onPress(priority: number, handler: BackHandler): void {
    document.addEventListener('ionBackButton', (event) =>
      (
        event as CustomEvent<{ register(priority: number, handler: BackHandler): void }>
      ).detail.register(priority, handler),
    );
  }

  exitApp(): void {
    void App.exitApp();
  }
}

/** The screens as far as the back button leaves them. */
export interface BackStack {
  /** Leaves the top pushed screen; false when a root screen is on top. */
  goBack(): Promise<boolean>;
}

/**
 * What the back button does besides Ionic's own (an open dialog, then an open side menu): it
 * dismisses a notice that shows, else goes back one pushed screen, and on a root screen it
 * leaves the app.
 */
export function handleBackButton(
  button: BackButton,
  { notices, screens }: { notices: Pick<Notices, 'dismissNotice'>; screens: BackStack },
): void {
  button.onPress(NOTICE_PRIORITY, async (next) => {
    if (!(await notices.dismissNotice())) next();
  });
  button.onPress(SCREEN_PRIORITY, async () => {
    if (!(await screens.goBack())) button.exitApp();
  });
}
