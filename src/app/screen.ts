import { LitElement } from 'lit';
import type { ScreenParams } from '../platform/navigator';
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
export abstract class Screen extends LitElement {
  constructor(
    protected readonly app: AppServices,
    _params: ScreenParams = {},
  ) {
    super();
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
export type ScreenClass = new (app: AppServices, params: ScreenParams) => Screen;
