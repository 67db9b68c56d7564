import { LitElement } from 'lit';
import type { NoParams, ScreenParams } from '../platform/navigator';
import type { AppServices } from './services';

/**
 * The base of every screen: a Lit element drawn into light DOM (Ionic lays out `ion-header` and
 * `ion-content` only as direct children of the page), created by the navigator with the app's
 * services and its navigation parameters.
 *
 * "On load" runs once after its first render. What a screen starts when it first joins the page
 * (the deal countdown's ticker) is a Lit controller, which stops when the screen leaves the
 * navigation stack.
 */
export abstract class Screen<P extends ScreenParams = NoParams> extends LitElement {
  /** The navigation parameters as they were when the screen was created; one not given is absent. */
  protected readonly params: Partial<P>;

  constructor(
    protected readonly app: AppServices,
    params: Partial<P> = {},
  ) {
    super();
    this.params = { ...params };
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override firstUpdated(): void {
    void this.onLoad();
  }

  /** Runs once, after the first render. */
  protected async onLoad(): Promise<void> {}
}

/** A screen class as the navigator makes it. */
export type ScreenClass<P extends ScreenParams = ScreenParams> = new (
  app: AppServices,
  params: P,
) => Screen<P>;
