import type { Navigator, NoParams, ScreenParams, ScreenRef } from './navigator';

export interface NavigationStep {
  kind: 'push' | 'root';
  screen: string;
  params?: ScreenParams;
}

/** Records where the app navigates, by screen name; `stack` follows pushes and roots. */
export class FakeNavigator implements Navigator {
  readonly steps: NavigationStep[] = [];
  stack: string[] = [];

  async pushScreen<P extends ScreenParams>(
    screen: ScreenRef<P>,
    params: ScreenParams = {},
  ): Promise<void> {
    this.steps.push({ kind: 'push', screen: screen.name, params });
    this.stack.push(screen.name);
  }

  async setRootScreen(screen: ScreenRef<NoParams>): Promise<void> {
    this.steps.push({ kind: 'root', screen: screen.name });
    this.stack = [screen.name];
  }

  get root(): string | undefined {
    return this.stack[0];
  }
}
