import type { AlertOptions, Notices } from './notices';

/**
 * Records toasts and the dialogs shown; a test answers the open dialog by a button's text. As on
 * the phone, a dialog asked for while another is open is not shown.
 */
export class FakeNotices implements Notices {
  readonly toasts: string[] = [];
  readonly toastDurations: number[] = [];
  readonly alerts: AlertOptions[] = [];
  private dismissals: (() => void)[] = [];
  private dialogOpen = false;

  showToast(message: string, durationMs: number): Promise<void> {
    this.toasts.push(message);
    this.toastDurations.push(durationMs);
    return new Promise((resolve) => this.dismissals.push(resolve));
  }

  async showAlert(options: AlertOptions): Promise<void> {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    this.alerts.push(options);
  }

  /** Dismisses every toast still showing. */
  dismissToasts(): void {
    for (const dismiss of this.dismissals.splice(0)) dismiss();
  }

  async dismissNotice(): Promise<boolean> {
    const dismiss = this.dismissals.pop();
    dismiss?.();
    return dismiss !== undefined;
  }

  /** Taps the button `text` of the open dialog, which closes it. */
  press(text: string): void {
    const alert = this.dialogOpen ? this.alerts.at(-1) : undefined;
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no dialog button "${text}"`);
    this.dialogOpen = false;
    button.handler?.();
  }
}
