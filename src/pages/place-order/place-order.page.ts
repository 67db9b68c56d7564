import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { AccountScreen, type PlaceOrderParams } from '../../app/handles';
import type { AppServices } from '../../app/services';
import { formatAmount, withDelivery } from '../../services/money';
import { shown } from '../../services/records';
import { priceDetails } from '../shared/price-details';
import './place-order.page.css';

/** This screen's own delivery charge. */
const DELIVERY = 233;

/** The order review: delivery details, the items (the cart's lines or one product), prices. */
@customElement('page-place-order')
export class PlaceOrderPage extends Screen<PlaceOrderParams> {
  /** The cart's lines; absent when one product is bought at once. */
  readonly cartData = this.params.cartData;
  /** The cart's total as the cart summed it; absent when unknown or not from the cart. */
  readonly total = this.params.total;
  /** The product bought at once ("Buy Now"); absent in the cart case. */
  readonly buyProduct = this.params.product;
  /** The product's price as received. */
  readonly price = this.buyProduct?.price;
  @state() username = '';
  @state() address?: string;
  @state() mobile?: string;

  constructor(app: AppServices, params?: PlaceOrderParams) {
    super(app, params);
    app.log.debug('cartData', this.cartData);
    app.log.debug('price', this.price);
  }

  protected override async onLoad(): Promise<void> {
    const user = await this.app.session.readUser();
    if (!user) return;
    this.username = shown(user.username);
    this.address = `${shown(user.address1)} ${shown(user.address2)}`;
    this.mobile = shown(user.phone);
  }

  editDetails(): void {
    void this.app.nav.pushScreen(AccountScreen);
  }

  /** Draws a six-digit order number; no payment is taken yet. */
  pay(): void {
    const orderNumber = Math.floor(100000 + 900000 * this.app.random.fraction());
    this.app.log.debug('order number', orderNumber);
  }

  /** The "Order Total:" cell: the cart's total unless it is 0, or the product's price. */
  private orderTotal(): string | undefined {
    if (this.total !== undefined && this.total !== 0) return formatAmount(this.total);
    const price = shown(this.price);
    return price === '' ? undefined : price;
  }

  override render() {
    const items = this.cartData ?? [];
    const amount = this.buyProduct ? this.price : this.total;
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>${this.username}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content class="checkout-content">
        <section class="white-block place-order-delivery">
          ${this.address ? html`<p>Address: ${this.address}</p>` : nothing}
          ${this.mobile ? html`<p>Mobile: ${this.mobile}</p>` : nothing}
        </section>
        <div class="white-block place-order-edit">
          <ion-button fill="clear" expand="full" @click=${() => this.editDetails()}
            >EDIT DETAILS</ion-button
          >
        </div>
        <section class="white-block place-order-items">
          <h2 class="block-heading">Items</h2>
          <hr />
          ${items.map((line) => this.item(line.title, line.price))}
          ${this.buyProduct ? this.item(this.buyProduct.mtitle, this.price) : nothing}
        </section>
        ${priceDetails({
          orderTotal: this.orderTotal(),
          delivery: DELIVERY,
          total: withDelivery(amount, DELIVERY),
        })}
        <ion-button expand="full" @click=${() => this.pay()}>CONTINUE TO PAY</ion-button>
      </ion-content>
    `;
  }

  private item(title: unknown, price: unknown) {
    return html`
      <div class="place-order-item">
        <div class="place-order-item-title">${shown(title)}</div>
        <div class="place-order-item-price">Rs.${shown(price)}</div>
      </div>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-place-order': PlaceOrderPage;
  }
}
