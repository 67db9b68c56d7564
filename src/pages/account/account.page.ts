import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Account: only its toolbar so far. */
@customElement('page-account')
export class AccountPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Account</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-account': AccountPage;
  }
}
