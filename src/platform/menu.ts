import { menuController } from '@ionic/core/components';

/**
 * The side menu over the navigation stack. Screens open it with Ionic's own menu button, which
 * also decides when the button shows; the app enables, disables and closes it.
 */
export interface Menu {
  setMenuEnabled(enabled: boolean): void;
  closeMenu(): void;
}

export class IonicMenu implements Menu {
  setMenuEnabled(enabled: boolean): void {
    void menuController.enable(enabled);
  }

  closeMenu(): void {
    void menuController.close();
  }
}
