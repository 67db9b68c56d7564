import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import { Screen } from '../../app/screen';

/** Categories: only its toolbar so far. */
@customElement('page-sub-category')
export class SubCategoryPage extends Screen {
  override render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>Categories</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-sub-category': SubCategoryPage;
  }
}
