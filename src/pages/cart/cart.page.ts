import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { PlaceOrderScreen } from '../../app/handles';
import { formatAmount, sumPrices } from '../../services/money';
import type { CartLineRecord, Id } from '../../services/records';
import { shown } from '../../services/records';
import { asList, failed, receiveReply, succeeded } from '../../services/reply';
import './cart.page.css';
import { menuButton } from '../shared/catalogue';

/** My Cart: the lines the shop server keeps for the customer, their total, and removal. */
@customElement('page-cart')
export class CartPage extends Screen {
  /** The one quantity every line's control shows; it is not sent, summed or passed on. */
  @state() qty = 1;
  /** The lines of the last cart reply whose flag was 1. */
  @state() cartData: CartLineRecord[] = [];
  /** The exact sum of the lines' prices; absent when a price is not a number. */
  @state() totalPrice?: number;
  /** The flag of the last cart reply: it alone decides what the screen shows. */
  @state() success?: unknown;
  /** The message shown while the flag is 0. */
  @state() text?: string;

  protected override async onLoad(): Promise<void> {
    await this.loadCart();
  }

  /** Asks for the stored customer's cart and shows what the reply holds. */
  private async loadCart(): Promise<void> {
    const user = await this.app.session.readUser();
    if (!user) return;
    const envelope = await receiveReply(this.app.shop.getCart({ user_id: user.id }));
    if (!envelope) return;
    const { log } = this.app;
    this.success = envelope.success;
    log.debug('success', this.success);
    if (succeeded(envelope)) {
      this.cartData = asList<CartLineRecord>(envelope.result);
      this.totalPrice = sumPrices(this.cartData.map((line) => line.price));
      log.debug('cartData', this.cartData);
      log.debug('totalPrice', this.totalPrice);
    } else if (failed(envelope)) {
      this.text = 'Cart is empty';
      log.debug('empty');
    }
  }

  add(): void {
    this.qty += 1;
  }

  sub(): void {
    if (this.qty !== 1) this.qty -= 1;
  }

  placeOrder(): void {
    const total = this.totalPrice === undefined ? {} : { total: this.totalPrice };
    void this.app.nav.pushScreen(PlaceOrderScreen, { cartData: this.cartData, ...total });
  }

  /** Asks to confirm, then removes the line and loads the cart again, whatever the reply says. */
  removeLine(cart_id: Id | undefined): void {
    const { log, notices } = this.app;
    log.debug('cart_id', cart_id);
    void notices.showAlert({
      header: 'Remove from Cart',
      message: 'Are you sure you wish to remove this product from cart?',
      buttons: [
        { text: 'Cancel', role: 'cancel', handler: () => log.debug('Cancel clicked') },
        { text: 'Confirm', handler: () => void this.confirmRemoval(cart_id) },
      ],
    });
  }

  private async confirmRemoval(cart_id: Id | undefined): Promise<void> {
    const reply = await this.app.shop.removeProdcuctCart({ cart_id }).catch(() => undefined);
    if (!reply) return;
    this.app.log.debug('removed', reply.data);
    await this.loadCart();
  }

  override render() {
    const showsLines = succeeded({ success: this.success });
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start">${menuButton()}</ion-buttons>
          <ion-title>My Cart</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="cart-content">
        ${showsLines ? this.cartData.map((line) => this.card(line)) : nothing}
        ${
          failed({ success: this.success })
            ? html`<h2 class="cart-empty">${this.text}</h2>`
            : nothing
        }
      </ion-content>
      ${showsLines ? this.footer() : nothing}
    `;
  }

  private card(line: CartLineRecord) {
    return html`
      <ion-card class="cart-line">
        <ion-card-content>
          <h2 class="cart-title">${shown(line.title)}</h2>
          <p class="cart-seller">Seller Name</p>
          <p class="cart-price">${shown(line.price)}</p>
          <div class="cart-qty">
            <ion-button fill="clear" aria-label="Increase quantity" @click=${() => this.add()}
              ><ion-icon slot="icon-only" name="arrow-dropup" aria-hidden="true"></ion-icon
            ></ion-button>
            <span>Qty: ${this.qty}</span>
            <ion-button fill="clear" aria-label="Decrease quantity" @click=${() => this.sub()}
              ><ion-icon slot="icon-only" name="arrow-dropdown" aria-hidden="true"></ion-icon
            ></ion-button>
          </div>
          <hr />
          <ion-item
            class="cart-remove"
            button
            detail="false"
            lines="none"
            @click=${() => this.removeLine(line.cart_id)}
          >
            <ion-icon name="trash" aria-hidden="true"></ion-icon><ion-label>Remove</ion-label>
          </ion-item>
          <hr />
        </ion-card-content>
      </ion-card>
    `;
  }

  private footer() {
    return html`
      <ion-footer>
        <ion-toolbar>
          <ion-grid>
            <ion-row class="cart-footer-row">
              <ion-col size="6" class="cart-total"
                >Total: Rs. ${formatAmount(this.totalPrice)}</ion-col
              >
              <ion-col size="6">
                <ion-button expand="block" @click=${() => this.placeOrder()}
                  >PLACE ORDER</ion-button
                >
              </ion-col>
            </ion-row>
          </ion-grid>
        </ion-toolbar>
      </ion-footer>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-cart': CartPage;
  }
}
