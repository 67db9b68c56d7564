import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Place order: only its toolbar so far. */
@customElement('page-place-order')
export class PlaceOrderPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Place order</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-place-order': PlaceOrderPage;
  }
}
