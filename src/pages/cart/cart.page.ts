import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** My Cart: only its toolbar so far. */
@customElement('page-cart')
export class CartPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>My Cart</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-cart': CartPage;
  }
}
