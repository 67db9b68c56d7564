import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Product: only its toolbar so far. */
@customElement('page-one-product')
export class OneProductPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Product</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-one-product': OneProductPage;
  }
}
