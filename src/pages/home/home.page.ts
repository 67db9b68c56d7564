import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Home: only its toolbar so far. */
@customElement('page-home')
export class HomePage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Home</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
