import { LitElement } from 'lit';
import type { ScreenParams } from '../platform/navigator';
import type { AppServices } from './services';

/**
 * The base of every screen: a Lit element drawn into light DOM (Ionic lays out `ion-header` and
 * `ion-content` only as direct children of the page), created by the navigator with the app's
 * services and its navigation parameters.
 *
 * "On init" runs once when the screen is first connected, "on load" once after its first render.
 * Controllers the screen adds (the deal countdown) stop when it leaves the navigation stack.
 */
export abstract class Screen extends LitElement {
  private initialized = false;

  constructor(
    protected readonly app: AppServices,
    _params: ScreenParams = {},
  ) {
    super();
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.initialized) return;
    this.initialized = true;
    this.onInit();
  }

  protected override firstUpdated(): void {
    void this.onLoad();
  }

  /** Runs once, right after the screen first joins the page. */
  protected onInit(): void {}

  /** Runs once, after the first render. */
  protected async onLoad(): Promise<void> {}
}

/** A screen class as the navigator makes it. */
export type ScreenClass = new (app: AppServices, params: ScreenParams) => Screen;
