import type { AlertOptions, Notices } from './notices';

/** Records toasts and dialogs; a test answers an open dialog by a button's text. */
export class FakeNotices implements Notices {
  readonly toasts: string[] = [];
  readonly toastDurations: number[] = [];
  readonly alerts: AlertOptions[] = [];
  private dismissals: (() => void)[] = [];

  showToast(message: string, durationMs: number): Promise<void> {
    this.toasts.push(message);
    this.toastDurations.push(durationMs);
    return new Promise((resolve) => this.dismissals.push(resolve));
  }

  async showAlert(options: AlertOptions): Promise<void> {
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

  /** Taps the button `text` of the last dialog shown, which closes it. */
  press(text: string): void {
    const alert = this.alerts.at(-1);
    const button = alert?.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`no dialog button "${text}"`);
    button.handler?.();
  }
}
