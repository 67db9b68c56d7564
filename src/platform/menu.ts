import { menuController } from '@ionic/core/components';

/** The side menu over the navigation stack. */
export interface Menu {
  setMenuEnabled(enabled: boolean): void;
  closeMenu(): void;
  toggleMenu(): void;
}

export class IonicMenu implements Menu {
  setMenuEnabled(enabled: boolean): void {
    void menuController.enable(enabled);
  }

  closeMenu(): void {
    void menuController.close();
  }

  toggleMenu(): void {
    void menuController.toggle();
  }
}
