import { html, LitElement } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import type { Device } from '../platform/device';
import type { NoParams, ScreenRef } from '../platform/navigator';
import { readAddress } from './address';
import { AccountScreen, CartScreen, HomeScreen, LoginScreen, OrdersScreen } from './handles';
import type { AppServices } from './services';

/** One row of the side menu's page list. */
export interface MenuEntry {
  title: string;
  /** The screen the row makes root; "Help" opens the e-mail composer instead. */
  component?: ScreenRef<NoParams>;
  icon: string;
}

export interface AppRootOptions {
  services: AppServices;
  device: Device;
  /** The root navigation stack's element, shown beside the menu. */
  navElement: HTMLElement;
  /** The page's navigation address ("#/cart"), read once at start-up. */
  address: () => string;
}

/** Settles once the browser has painted the next frame. */
const afterPaint = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/**
 * The app's root: it chooses the first screen at start-up and carries the side menu over the
 * navigation stack.
 */
@customElement('app-root')
export class AppRoot extends LitElement {
  /** The screen at the root of the navigation stack; unset until the session has been read. */
  rootPage?: ScreenRef<NoParams>;
  readonly pages: MenuEntry[];
  /**
   * Settles once start-up has chosen the first screen (and acted on the address) and the side
   * menu's head and lists are drawn.
   */
  readonly started: Promise<void>;
  /**
   * Whether the side menu's head and lists are drawn: only once the first screen has been painted
   * and the menu can be opened, since nobody opens it before, and their Ionic parts (the head's
   * toolbar and icon, the rows' items) would hold up that screen's own. The login screen disables
   * the menu: there they wait until Home enables it.
   */
  @state() private menuFilled = false;

  constructor(private readonly options: AppRootOptions) {
    super();
    this.app.shop.onSessionEnded(() => this.signOut());
    this.started = this.initializeApp();
    this.pages = [
      { title: 'Order History', component: OrdersScreen, icon: 'md-image' },
      { title: 'Cart List', component: CartScreen, icon: 'md-cart' },
      { title: 'Help', icon: 'ios-information-outline' },
      { title: 'Account', component: AccountScreen, icon: 'md-person' },
      { title: 'Log Out', component: LoginScreen, icon: 'ios-log-out-outline' },
    ];
  }

  private get app(): AppServices {
    return this.options.services;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  private async initializeApp(): Promise<void> {
    try {
      await this.openFirstScreen();
    } finally {
      await afterPaint();
      await this.app.menu.whenEnabled();
      this.menuFilled = true;
      await this.updateComplete;
    }
  }

  private async openFirstScreen(): Promise<void> {
    const { device } = this.options;
    await device.ready();
    device.styleStatusBarDefault();
    device.hideSplash();
    const user = await this.app.session.readUser();
    if (user) this.app.log.debug('user', user.id);
    this.rootPage = user ? HomeScreen : LoginScreen;
    await this.updateComplete;
    await this.app.nav.setRootScreen(this.rootPage);
    if (user) await this.followAddress();
  }

  /** A navigation address given at start-up opens its screen over the first one. */
  private async followAddress(): Promise<void> {
    const action = readAddress(this.options.address());
    if (!action) return;
    if (action.kind === 'root') await this.app.nav.setRootScreen(action.screen);
    else await this.app.nav.pushScreen(action.screen);
  }

  /** A tap on a menu row: the menu closes, then the row's page opens. */
  choose(entry: MenuEntry): void {
    this.app.menu.closeMenu();
    this.openPage(entry);
  }

  openPage(entry: MenuEntry): void {
    if (entry.title === 'Help') {
      this.app.log.debug('help');
      this.app.mail.composeEmail({
        to: this.app.settings.supportEmail,
        subject: 'Feedback/Help',
        body: ' ',
        isHtml: true,
      });
      return;
    }
    if (entry.title === 'Log Out') this.logOut();
    else if (entry.component) void this.app.nav.setRootScreen(entry.component);
  }

  /**
   * Signs out and ends the session on the shop server too. Nobody waits for that request or
   * reads its reply: a shop server without the address changes nothing.
   */
  private logOut(): void {
    this.signOut();
    void this.app.shop.logout().catch(() => undefined);
  }

  /**
   * Removes the stored record and makes the login screen root, which disables the menu. A session
   * the shop server ended comes here directly: it is gone there already.
   */
  private signOut(): void {
    this.app.session.signOut();
    void this.app.nav.setRootScreen(LoginScreen);
  }

  home(): void {
    void this.app.nav.setRootScreen(HomeScreen);
    this.app.menu.closeMenu();
  }

  share(): void {
    this.app.log.debug('share');
  }

  override render() {
    return html`
      <ion-app>
        <ion-menu content-id="main" type="overlay">
          ${this.menuFilled ? this.menuBody() : ''}
        </ion-menu>
        ${this.options.navElement}
      </ion-app>
    `;
  }

  private menuBody() {
    return html`
      <ion-header>
        <ion-toolbar>
          <div class="menu-head">
            <div class="menu-home">
              <ion-icon name="md-home" size="large" aria-hidden="true"></ion-icon>
              <button class="menu-home-text" @click=${() => this.home()}>Home</button>
            </div>
            <img
              class="menu-logo"
              src="assets/img/tavrel_logo.png"
              alt=${this.app.settings.appName}
            />
          </div>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.menuLists()}</ion-content>
    `;
  }

  private menuLists() {
    return html`
      <ion-list lines="none">
        ${this.pages.map(
          (entry) => html`
            <ion-item button detail="false" @click=${() => this.choose(entry)}>
              <ion-icon slot="start" name=${entry.icon} aria-hidden="true"></ion-icon>
              <ion-label>${entry.title}</ion-label>
            </ion-item>
          `,
        )}
      </ion-list>
      <hr class="menu-rule" />
      <div class="menu-divider" role="heading" aria-level="2">Communicate</div>
      <ion-list lines="none">
        <ion-item button detail="false" @click=${() => this.share()}>
          <ion-icon slot="start" name="ios-git-branch-outline" aria-hidden="true"></ion-icon>
          <ion-label>Share</ion-label>
        </ion-item>
      </ion-list>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'app-root': AppRoot;
  }
}
