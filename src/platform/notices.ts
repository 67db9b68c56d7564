import { alertController, toastController } from '@ionic/core/components';

interface AlertButton {
  text: string;
  role?: 'cancel';
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
}

/** Short notices (toasts) and the modal dialog. */
export interface Notices {
  /** Shows `message` for `durationMs`, centred; resolves when the toast is dismissed. */
  showToast(message: string, durationMs: number): Promise<void>;
  /**
   * Shows a modal dialog; every button closes it. While one shows (or is on its way), another is
   * not shown: a double tap asks once.
   */
  showAlert(options: AlertOptions): Promise<void>;
  /** Dismisses the toast on top, if one shows; whether there was one. */
  dismissNotice(): Promise<boolean>;
}

/**
 * The toast and dialog components are defined when the first of each shows, so the screens load
 * without them.
 */
const toastDefined = () =>
  import('@ionic/core/components/ion-toast.js').then((toast) => toast.defineCustomElement());
const alertDefined = () =>
  import('@ionic/core/components/ion-alert.js').then((alert) => alert.defineCustomElement());

export class IonicNotices implements Notices {
  /** Whether a dialog has been asked for and not yet dismissed. */
  private dialogShowing = false;

  async showToast(message: string, durationMs: number): Promise<void> {
    await toastDefined();
    const toast = await toastController.create({
      message,
      duration: durationMs,
      position: 'middle',
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  async showAlert(options: AlertOptions): Promise<void> {
    if (this.dialogShowing) return;
    this.dialogShowing = true;
    try {
      await alertDefined();
      const alert = await alertController.create(options);
      void alert.onDidDismiss().then(() => (this.dialogShowing = false));
      await alert.present();
    } catch (error) {
      this.dialogShowing = false;
      throw error;
    }
  }

  async dismissNotice(): Promise<boolean> {
    const toast = await toastController.getTop();
    return toast ? toast.dismiss() : false;
  }
}
