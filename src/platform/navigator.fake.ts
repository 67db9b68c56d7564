import type {
  Navigator,
  NavStack,
  NoParams,
  ScreenParams,
  ScreenRef,
  SessionHistory,
} from './navigator';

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

/**
 * A page's session history as a browser keeps it: `push` drops the entries ahead, `go` and the
 * user's back and forward move later (a task later, as a browser does) and tell the listeners,
 * a move past either end does nothing, and `go(0)` reloads the page, which the test sees in
 * `reloads`. The entries before the app's are another page's: going there leaves the app, and
 * the app hears nothing.
 */
export class FakeHistory implements SessionHistory {
  private entries: { state: unknown; page: 'app' | 'before' }[];
  private at: number;
  private readonly listeners: ((state: unknown) => void)[] = [];
  private moves: Promise<void> = Promise.resolve();
  /** How many times the page was reloaded: a reload would start the app afresh. */
  reloads = 0;

  /** `state` is the app's first entry's, after one entry of the page before the app. */
  constructor(state: unknown = null) {
    this.entries = [
      { state: null, page: 'before' },
      { state, page: 'app' },
    ];
    this.at = 1;
  }

  get state(): unknown {
    return this.entries[this.at].state;
  }

  /** Whether the browser shows the app, not the page before it. */
  get inApp(): boolean {
    return this.entries[this.at].page === 'app';
  }

  /** The number of the app's entries up to and including the current one. */
  get appEntriesBehind(): number {
    return this.entries.slice(0, this.at + 1).filter((entry) => entry.page === 'app').length;
  }

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), { state, page: 'app' }];
    this.at += 1;
  }

  replace(state: unknown): void {
    this.entries[this.at] = { ...this.entries[this.at], state };
  }

  go(delta: number): void {
    this.moves = this.moves.then(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      if (delta === 0) {
        this.reloads += 1;
        return;
      }
      const target = this.at + delta;
      if (target < 0 || target >= this.entries.length) return;
      this.at = target;
      if (this.inApp) for (const listener of this.listeners) listener(this.state);
    });
  }

  onMove(listener: (state: unknown) => void): void {
    this.listeners.push(listener);
  }

  /** The browser's back button (or a phone browser's edge swipe). */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  /** The address changed by hand: a new entry without state, as a browser makes for it. */
  changeAddress(): void {
    this.moves = this.moves.then(() => {
      this.push(null);
      for (const listener of this.listeners) listener(null);
    });
  }

  /** Settles when every move asked for so far has happened. */
  async settled(): Promise<void> {
    let moves: Promise<void>;
    do {
      moves = this.moves;
      await moves;
    } while (moves !== this.moves);
  }
}

/** `ion-nav` as far as the navigator uses it: screens by tag, changes told to the listeners. */
export class FakeNavStack implements NavStack {
  screens: string[] = [];
  private readonly listeners: (() => void)[] = [];

  async push(screen: HTMLElement): Promise<void> {
    this.screens.push(screen.localName);
    this.changed();
  }

  async setRoot(screen: HTMLElement): Promise<void> {
    this.screens = [screen.localName];
    this.changed();
  }

  async pop(): Promise<void> {
    if (this.screens.length > 1) this.screens.pop();
    this.changed();
  }

  async length(): Promise<number> {
    return this.screens.length;
  }

  onChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** A tap on the top screen's toolbar back: `ion-back-button` pops the stack itself. */
  async toolbarBack(): Promise<void> {
    await this.pop();
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
