import type { Device } from './device';

/** Becomes ready when the test calls `becomeReady`, or at once when made with `ready`. */
export class FakeDevice implements Device {
  readonly calls: string[] = [];
  private resolveReady!: () => void;
  private readonly readySignal = new Promise<void>((resolve) => (this.resolveReady = resolve));

  constructor(ready = true) {
    if (ready) this.resolveReady();
  }

  becomeReady(): void {
    this.resolveReady();
  }

  ready(): Promise<void> {
    return this.readySignal;
  }

  styleStatusBarDefault(): void {
    this.calls.push('status bar');
  }

  hideSplash(): void {
    this.calls.push('splash hidden');
  }
}
