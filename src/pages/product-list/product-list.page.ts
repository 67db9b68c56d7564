import { customElement } from 'lit/decorators.js';
import { PlaceholderScreen } from '../shared/placeholder';

/** A placeholder, reached only by its address "#/product-list". */
@customElement('page-product-list')
export class ProductListPage extends PlaceholderScreen {
  protected readonly heading = 'product-list';
}

declare global {
  interface HTMLElementTagNameMap {
    'page-product-list': ProductListPage;
  }
}
