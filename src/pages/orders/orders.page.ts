import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Orders: only its toolbar so far. */
@customElement('page-orders')
export class OrdersPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Orders</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-orders': OrdersPage;
  }
}
