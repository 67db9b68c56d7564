import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** List of Items: only its toolbar so far. */
@customElement('page-view-order-detail')
export class ViewOrderDetailPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>List of Items</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-view-order-detail': ViewOrderDetailPage;
  }
}
