import { html } from 'lit';
import { customElement } from 'lit/decorators.js';
import type { PayParams } from '../../app/handles';
import { Screen } from '../../app/screen';
import type { AppServices } from '../../app/services';
import { formatAmount, withDelivery } from '../../services/money';
import { shown } from '../../services/records';
import { priceDetails } from '../shared/price-details';

const PAYMENT_OPTIONS = [
  'CREDIT/DEBIT CARD',
  'NET BANKING',
  'CASH/CARD ON DELIVERY',
  'PHONEPE/BHIM UPI',
  'PAYPAL',
  'PAYTM',
];

/** This screen's own delivery charge, which differs from the order review's. */
const DELIVERY = 223;

/** The ways of paying for an order, with its price details. */
@customElement('page-pay')
export class PayPage extends Screen<PayParams> {
  /** The order's total, as passed in "total"; absent when not given. A number shows as money does. */
  readonly total = this.params.total;

  constructor(app: AppServices, params?: PayParams) {
    super(app, params);
    app.log.debug('total', this.total);
  }

  protected override async onLoad(): Promise<void> {
    this.app.log.debug('PayPage', 'screen loaded');
  }

  buyNow(): void {}

  cancelPurchase(): void {}

  override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="checkout-content">
        <h1 class="pay-heading">PAYMENT OPTIONS</h1>
        <section class="white-block">
          ${PAYMENT_OPTIONS.map(
            (option) =>
              html`<div class="pay-option">${option}</div>
                <hr />`,
          )}
        </section>
        ${priceDetails({
          orderTotal: typeof this.total === 'number' ? formatAmount(this.total) : shown(this.total),
          delivery: DELIVERY,
          total: withDelivery(this.total, DELIVERY),
        })}
        <ion-button expand="full" @click=${() => this.buyNow()}>BUY NOW</ion-button>
        <ion-button expand="full" color="medium" @click=${() => this.cancelPurchase()}>
          CANCEL PURCHASE? GO BACK TO SHOP MORE!
        </ion-button>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-pay': PayPage;
  }
}
