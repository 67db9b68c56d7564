import { customElement } from 'lit/decorators.js';
import { PlaceholderScreen } from '../shared/placeholder';

/** A placeholder, reached only by its address "#/wishlist". */
@customElement('page-wishlist')
export class WishlistPage extends PlaceholderScreen {
  protected readonly heading = 'wishlist';
}

declare global {
  interface HTMLElementTagNameMap {
    'page-wishlist': WishlistPage;
  }
}
