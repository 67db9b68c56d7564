import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Login: only its toolbar so far. */
@customElement('page-login')
export class LoginPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Login</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
