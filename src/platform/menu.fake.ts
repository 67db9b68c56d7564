import type { Menu } from './menu';

/** Keeps the menu's two states the way the real one does: disabling it closes it. */
export class FakeMenu implements Menu {
  enabled = true;
  open = false;
  readonly calls: string[] = [];

  setMenuEnabled(enabled: boolean): void {
    this.calls.push(`enabled:${enabled}`);
    this.enabled = enabled;
    if (!enabled) this.open = false;
  }

  closeMenu(): void {
    this.calls.push('close');
    this.open = false;
  }
}
