import { MenuEnabling, type Menu } from './menu';

/** Keeps the menu's two states the way the real one does: disabling it closes it. */
export class FakeMenu implements Menu {
  open = false;
  readonly calls: string[] = [];
  private readonly enabling = new MenuEnabling();

  get enabled(): boolean {
    return this.enabling.isEnabled;
  }

  setMenuEnabled(enabled: boolean): void {
    this.calls.push(`enabled:${enabled}`);
    this.enabling.set(enabled);
    if (!enabled) this.open = false;
  }

  closeMenu(): void {
    this.calls.push('close');
    this.open = false;
  }

  whenEnabled(): Promise<void> {
    return this.enabling.whenEnabled();
  }
}
