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
  /**
   * Opens `screen` on top of the current one. While a push is under way, the screen it leaves is
   * still the one shown, so a second push can only come from that screen (a double tap): it is
   * ignored.
   */
  pushScreen<P extends ScreenParams>(screen: ScreenRef<P>, params?: NoInfer<P>): Promise<void>;
  /** Replaces the whole stack by a new instance of `screen`, which reads no parameters. */
  setRootScreen(screen: ScreenRef<NoParams>): Promise<void>;
}

/** Makes a new screen element for `screen` with its parameters; nothing when it cannot be made. */
export type ScreenBuilder = (
  screen: ScreenRef,
  params: ScreenParams,
) => Promise<HTMLElement | undefined>;

/** The part of `ion-nav` that the navigator uses. */
export interface NavStack {
  push(screen: HTMLElement): Promise<unknown>;
  setRoot(screen: HTMLElement): Promise<unknown>;
  /** Takes the top screen away. */
  pop(): Promise<unknown>;
  /** How many screens the stack holds. */
  length(): Promise<number>;
  /** Calls `listener` after every change of the stack, whoever made it (a toolbar's back too). */
  onChange(listener: () => void): void;
}

/** The browser's session history of the page, which the navigator keeps in step with the stack. */
export interface SessionHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one, at the same address; entries ahead of it go. */
  push(state: unknown): void;
  replace(state: unknown): void;
  /** Moves `delta` entries back (negative) or forward; `onMove` hears of the arrival. */
  go(delta: number): void;
  /**
   * Calls `listener` with the new current entry's state whenever the browser moves in the
   * history, by its back or forward, by `go`, or to a new entry of a changed address.
   */
  onMove(listener: (state: unknown) => void): void;
}

/** The page's own history and its `popstate` events. */
export function windowHistory(win: Window = window): SessionHistory {
  return {
    get state() {
      return win.history.state as unknown;
    },
    push: (state) => win.history.pushState(state, ''),
    replace: (state) => win.history.replaceState(state, ''),
    go: (delta) => win.history.go(delta),
    onMove: (listener) =>
      win.addEventListener('popstate', (event) => listener(event.state as unknown)),
  };
}

/** The history entries the navigator makes carry how many screens are pushed at them. */
const DEPTH = 'pushedScreens';
const stamp = (depth: number) => ({ [DEPTH]: depth });
const depthOf = (state: unknown): number | undefined => {
  const depth = (state as Record<string, unknown> | null)?.[DEPTH];
  return typeof depth === 'number' ? depth : undefined;
};

/**
 * How long to wait for the browser to arrive after `go`: an entry it cannot reach would
 * otherwise hold up every later navigation.
 */
const ARRIVAL_LIMIT_MS = 1000;

/**
 * The navigation stack on Ionic's `ion-nav`, given screen element instances. Each pushed screen
 * has an entry in the page's history at the same address, so the browser's back (a phone
 * browser's edge swipe too) leaves one screen instead of the app. Leaving a screen by its
 * toolbar's back, by `goBack`, or by a new root takes its entries back, so the history and the
 * stack always agree; moving forward onto a screen already left returns to the screen shown.
 */
export class IonNavNavigator implements Navigator {
  /** Screens pushed over the root, each with its history entry. */
  private depth = 0;
  /** Stack and history changes, one at a time, in the order asked for. */
  private work: Promise<unknown> = Promise.resolve();
  /** Settles the navigator's own move in the history when the browser has arrived. */
  private arrival?: () => void;
  /** Whether a push has been asked for and its screen is not yet shown. */
  private pushing = false;

  constructor(
    private readonly stack: NavStack,
    private readonly build: ScreenBuilder,
    private readonly history: SessionHistory,
  ) {
    // A reload starts at the root, whatever entry the page was on.
    history.replace(stamp(0));
    history.onMove((state) => this.moved(state));
    stack.onChange(() => void this.serially(() => this.followStack()));
  }

  async pushScreen<P extends ScreenParams>(
    screen: ScreenRef<P>,
    params: ScreenParams = {},
  ): Promise<void> {
    if (this.pushing) return;
    this.pushing = true;
    try {
      await this.serially(async () => {
        const page = await this.build(screen, params);
        // A screen that cannot be made does not open; the one shown stays, and so does the app.
        if (!page) return;
        await this.stack.push(page);
        this.depth += 1;
        this.history.push(stamp(this.depth));
      });
    } finally {
      this.pushing = false;
    }
  }

  async setRootScreen(screen: ScreenRef<NoParams>): Promise<void> {
    await this.serially(async () => {
      const page = await this.build(screen, {});
      if (!page) return;
      await this.moveBy(-this.depth);
      this.depth = 0;
      await this.stack.setRoot(page);
    });
  }

  /** Leaves the top pushed screen, as its toolbar's back does; false when the root is on top. */
  goBack(): Promise<boolean> {
    return this.serially(async () => {
      if (this.depth === 0) return false;
      this.depth -= 1;
      await this.stack.pop();
      await this.moveBy(-1);
      return true;
    });
  }

  private serially<T>(change: () => Promise<T>): Promise<T> {
    const done = this.work.then(change);
    this.work = done.catch(() => undefined);
    return done;
  }

  /** The browser has moved in the history, to an entry whose state is `state`. */
  private moved(state: unknown): void {
    const arrived = this.arrival;
    if (arrived) {
      this.arrival = undefined;
      arrived();
      return;
    }
    void this.serially(async () => {
      const depth = depthOf(state);
      if (depth === undefined) {
        // A changed address: its new entry belongs to the screen shown.
        this.history.replace(stamp(this.depth));
      } else if (depth < this.depth) {
        const left = this.depth - depth;
        this.depth = depth;
        for (let screen = 0; screen < left; screen += 1) await this.stack.pop();
      } else if (depth > this.depth) {
        await this.moveBy(this.depth - depth);
      }
    });
  }

  /** A screen taken away by its toolbar's back gives its history entry back. */
  private async followStack(): Promise<void> {
    const pushed = (await this.stack.length()) - 1;
    if (pushed >= this.depth) return;
    const left = this.depth - pushed;
    this.depth = pushed;
    await this.moveBy(-left);
  }

  /** Moves `delta` entries in the history and waits until the browser is there. */
  private async moveBy(delta: number): Promise<void> {
    if (delta === 0) return;
    await new Promise<void>((resolve) => {
      const limit = setTimeout(resolve, ARRIVAL_LIMIT_MS);
      this.arrival = () => (clearTimeout(limit), resolve());
      this.history.go(delta);
    });
    this.arrival = undefined;
  }
}
