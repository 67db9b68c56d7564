import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { ViewOrderDetailScreen } from '../../app/handles';
import { asList, receiveReply } from '../../services/reply';
import type { OrderRecord } from '../../services/records';
import { shown } from '../../services/records';
import { shopToolbar } from '../shared/catalogue';
import './orders.page.css';

/** Every order shows the same picture, whatever the order holds. */
const ORDER_PICTURE = 'assets/img/slides/slide1.jpg';

/** The signed-in customer's past orders; each one's arrow opens its lines. */
@customElement('page-orders')
export class OrdersPage extends Screen {
  /** The orders shown, in the order of the reply. */
  @state() orderData: OrderRecord[] = [];
  /** The stored customer's e-mail address, the parameter of the history request. */
  private email?: string;

  protected override async onLoad(): Promise<void> {
    const user = await this.app.session.readUser();
    if (!user) return;
    this.email = user.email;
    // A failed request is ignored: the list stays as it is and nothing is logged.
    const envelope = await receiveReply(this.app.shop.orderHistory({ email: this.email }));
    if (envelope) this.orderData = asList(envelope.result);
  }

  /** Opens the lines of `order` on top of the history. */
  viewDetail(order: OrderRecord): void {
    void this.app.nav.pushScreen(ViewOrderDetailScreen, { pid: order.pval });
  }

  override render() {
    return html`
      <ion-header class="orders-header">
        ${shopToolbar({ appName: this.app.settings.appName })}
      </ion-header>
      <ion-content class="orders-content">
        ${this.orderData.map(
          (order) => html`
            <section class="orders-entry">
              <img class="orders-picture" src=${ORDER_PICTURE} alt="" />
              <div class="orders-number">${shown(order.orderid)}</div>
              <div class="orders-date">Ordered on ${shown(order.date)}</div>
              <div class="orders-open">
                <ion-button
                  fill="clear"
                  aria-label="View order"
                  @click=${() => this.viewDetail(order)}
                  ><ion-icon
                    slot="icon-only"
                    name="ios-arrow-forward-outline"
                    aria-hidden="true"
                  ></ion-icon
                ></ion-button>
              </div>
            </section>
          `,
        )}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-orders': OrdersPage;
  }
}
