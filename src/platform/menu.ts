import { menuController } from '@ionic/core/components';

/**
 * The side menu over the navigation stack. Screens open it with Ionic's own menu button, which
 * also decides when the button shows; the app enables, disables and closes it.
 */
export interface Menu {
  setMenuEnabled(enabled: boolean): void;
  closeMenu(): void;
  /** Settles once the menu is enabled: at once when it is, else when a screen next enables it. */
  whenEnabled(): Promise<void>;
}

/** The menu's state as the app last set it (enabled at start, as Ionic's menu is), and who waits. */
export class MenuEnabling {
  private enabled = true;
  private waiting: (() => void)[] = [];

  set(enabled: boolean): void {
    this.enabled = enabled;
    if (enabled) for (const resolve of this.waiting.splice(0)) resolve();
  }

  get isEnabled(): boolean {
    return this.enabled;
  }

  whenEnabled(): Promise<void> {
    return this.enabled ? Promise.resolve() : new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class IonicMenu implements Menu {
  private readonly enabling = new MenuEnabling();

  constructor(win: Window = window) {
    keepMenuSwipesForTheMenu(win);
  }

  setMenuEnabled(enabled: boolean): void {
    this.enabling.set(enabled);
    void menuController.enable(enabled);
  }

  whenEnabled(): Promise<void> {
    return this.enabling.whenEnabled();
  }

  closeMenu(): void {
    void menuController.close();
  }
}

/**
 * Ionic's menu follows its edge swipe with passive listeners, so the browser acts on the same
 * touch as well: Chromium took it for its own swipe "back" (out of the app, from a root screen)
 * or for a pan of the scroller under the finger, and the menu never opened. The menu announces
 * its opening while the finger moves on; from then until it has opened (or closed), the touch's
 * moves are the menu's alone. A swipe the menu does not take stays the browser's.
 */
function keepMenuSwipesForTheMenu(win: Window): void {
  let menuMoving = false;
  for (const start of ['ionWillOpen', 'ionWillClose']) {
    win.addEventListener(start, () => (menuMoving = true));
  }
  for (const end of ['ionDidOpen', 'ionDidClose', 'touchend', 'touchcancel']) {
    win.addEventListener(end, () => (menuMoving = false));
  }
  // On the window, this listener hears each move after the menu's own, on the document.
  win.addEventListener(
    'touchmove',
    (event) => {
      if (menuMoving && event.cancelable) event.preventDefault();
    },
    { passive: false },
  );
}
