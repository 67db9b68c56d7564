import { html } from 'lit';
import { CartScreen } from '../../app/handles';
import type { AppServices } from '../../app/services';
import type { CategoryRecord, Id } from '../../services/records';
import { shown } from '../../services/records';
import './catalogue.css';

/** Ionic's menu button (it shows while a menu is enabled and toggles it), with the "menu" icon. */
export function menuButton() {
  return html`<ion-menu-button aria-label="Menu"
    ><ion-icon slot="icon-only" name="menu" aria-hidden="true"></ion-icon
  ></ion-menu-button>`;
}

/** The toolbar's cart icon: the cart becomes the only screen. */
export function openCart(app: AppServices): void {
  app.log.debug('cartOpen');
  void app.nav.setRootScreen(CartScreen);
}

/** The toolbar of the catalogue screens: menu button, logo, notifications and cart icons. */
export function shopToolbar(options: { appName: string; back?: boolean; onCart?: () => void }) {
  return html`
    <ion-toolbar>
      <ion-buttons slot="start">
        ${options.back ? html`<ion-back-button></ion-back-button>` : ''} ${menuButton()}
      </ion-buttons>
      <ion-title
        ><img class="toolbar-logo" src="assets/img/tavrel_logo.png" alt=${options.appName}
      /></ion-title>
      <ion-buttons slot="end" class="toolbar-icons">
        <ion-button aria-label="Notifications"
          ><ion-icon slot="icon-only" name="notifications" aria-hidden="true"></ion-icon
        ></ion-button>
        <ion-button aria-label="Cart" @click=${() => options.onCart?.()}
          ><ion-icon slot="icon-only" name="cart" aria-hidden="true"></ion-icon
        ></ion-button>
      </ion-buttons>
    </ion-toolbar>
  `;
}

/** The search field, bound to `value`; nothing searches with it. */
export function searchField(value: string, onInput: (value: string) => void) {
  return html`
    <ion-searchbar
      class="shop-search"
      placeholder=""
      aria-label="Search the shop"
      show-cancel-button="never"
      .value=${value}
      @ionInput=${(event: CustomEvent<{ value?: string | null }>) => onInput(event.detail.value ?? '')}
    ></ion-searchbar>
  `;
}

/** The "Deals of the Day" header with the countdown text and a "View All" that does nothing. */
export function dealsHeader(timer: string) {
  return html`
    <div class="deals">
      <div class="deals-text">
        <h2 class="deals-heading">Deals of the Day</h2>
        <div class="deals-timer">
          <ion-icon name="time" aria-hidden="true"></ion-icon><span>${timer}</span
          ><span> remaining</span>
        </div>
      </div>
      <div class="deals-action"><ion-button fill="outline" size="small">View All</ion-button></div>
    </div>
  `;
}

/** Two tiles to a row, each a card with the category's banner and its name; a tap opens it. */
export function categoryGrid(categories: CategoryRecord[], open: (id: Id | undefined) => void) {
  return html`
    <div class="tile-grid">
      ${categories.map(
        (category) => html`
          <ion-card button class="tile" @click=${() => open(category.id)}>
            <img class="tile-picture" src=${shown(category.banner)} alt="" />
            <div class="tile-name">${shown(category.name)}</div>
          </ion-card>
        `,
      )}
    </div>
  `;
}
