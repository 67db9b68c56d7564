/** Named navigation parameters, read once by the screen they open. */
export type ScreenParams = Record<string, unknown>;

/** The parameters of a screen that reads none. */
export type NoParams = Record<string, never>;

declare const paramsType: unique symbol;

/**
 * A screen as the navigation stack knows it: its name and its segment in addresses, typed by the
 * parameters the screen reads.
 */
export interface ScreenRef<P extends ScreenParams = ScreenParams> {
  readonly name: string;
  readonly segment: string;
  /** Never set: it only carries the type of the screen's parameters. */
  readonly [paramsType]?: P;
}

/** The root navigation stack. */
export interface Navigator {
  /** Opens `screen` on top of the current one. */
  pushScreen<P extends ScreenParams>(screen: ScreenRef<P>, params?: NoInfer<P>): Promise<void>;
  /** Replaces the whole stack by a new instance of `screen`, which reads no parameters. */
  setRootScreen(screen: ScreenRef<NoParams>): Promise<void>;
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

  async pushScreen<P extends ScreenParams>(
    screen: ScreenRef<P>,
    params: ScreenParams = {},
  ): Promise<void> {
    await this.stack.push(await this.build(screen, params));
  }

  async setRootScreen(screen: ScreenRef<NoParams>): Promise<void> {
    await this.stack.setRoot(await this.build(screen, {}));
  }
}
