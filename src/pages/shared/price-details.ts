import { html } from 'lit';
import { formatAmount } from '../../services/money';
import './checkout.css';

export interface PriceDetails {
  /** The "Order Total:" amount as shown, or nothing to leave the cell empty. */
  orderTotal?: string;
  /** The screen's own delivery charge, in rupees. */
  delivery: number;
  /** The order amount plus the delivery charge; unknown shows "Rs. " alone. */
  total: number | undefined;
}

/** The "PRICE DETAILS" block of the checkout screens. */
export function priceDetails({ orderTotal, delivery, total }: PriceDetails) {
  return html`
    <section class="white-block price-details">
      <h2 class="block-heading">PRICE DETAILS</h2>
      <hr />
      <div class="price-row grey">
        <span>Order Total:</span
        ><span class="amount">${orderTotal === undefined ? '' : `Rs. ${orderTotal}`}</span>
      </div>
      <div class="price-row grey">
        <span>Delivery Charges</span><span class="amount">Rs. ${delivery}</span>
      </div>
      <div class="price-row total">
        <span>Total</span><span class="amount">Rs. ${formatAmount(total)}</span>
      </div>
    </section>
  `;
}
