/** Named navigation parameters, read once by the screen they open. */
export type ScreenParams = Record<string, unknown>;

/** A screen as the navigation stack knows it: its name and its segment in addresses. */
export interface ScreenRef {
  readonly name: string;
  readonly segment: string;
}

/** The root navigation stack. */
export interface Navigator {
  /** Opens `screen` on top of the current one. */
  pushScreen(screen: ScreenRef, params?: ScreenParams): Promise<void>;
  /** Replaces the whole stack by a new instance of `screen`. */
  setRootScreen(screen: ScreenRef): Promise<void>;
}

/** Makes a new screen element for `screen` with its parameters. */
export type ScreenBuilder = (screen: ScreenRef, params: ScreenParams) => Promise<HTMLElement>;

/** The part of `ion-nav` that the navigator uses. */
export interface NavStack {
  push(screen: HTMLElement): Promise<unknown>;
  setRoot(screen: HTMLElement): Promise<unknown>;
}

/** The navigation stack on Ionic's `ion-nav`, given screen element instances. */
export class IonNavNavigator implements Navigator {
  constructor(
    private readonly stack: NavStack,
    private readonly build: ScreenBuilder,
  ) {}

  async pushScreen(screen: ScreenRef, params: ScreenParams = {}): Promise<void> {
    await this.stack.push(await this.build(screen, params));
  }

  async setRootScreen(screen: ScreenRef): Promise<void> {
    await this.stack.setRoot(await this.build(screen, {}));
  }
}
