import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import type { ViewOrderDetailParams } from '../../app/handles';
import { asList, receiveReply } from '../../services/reply';
import type { OrderDetailRecord } from '../../services/records';
import { shown } from '../../services/records';
import './view-order-detail.page.css';

const HEADINGS = ['S.No.', 'Items Name', 'Price', 'Quantity', 'Total'];

/** The lines of one past order, as a table of five columns. */
@customElement('page-view-order-detail')
export class ViewOrderDetailPage extends Screen<ViewOrderDetailParams> {
  /**
   * The order whose lines are shown: its `pval`, passed on exactly as received in "pid".
   * Identifiers are never checked: whatever the history sent as `pval` goes back as `pid`.
   */
  readonly pid = this.params.pid;
  /** The order's lines, in the order of the reply. */
  @state() orderDetails: OrderDetailRecord[] = [];

  protected override async onLoad(): Promise<void> {
    // A failed request is ignored: only the heading row stays and nothing is logged.
    const envelope = await receiveReply(this.app.shop.viewOrderDetail({ pid: this.pid }));
    if (envelope) this.orderDetails = asList(envelope.result);
  }

  override render() {
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-title>List of Items</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <table class="order-detail-table">
          <thead>
            <tr>
              ${HEADINGS.map((heading) => html`<th scope="col">${heading}</th>`)}
            </tr>
          </thead>
          <tbody>
            ${this.orderDetails.map(
              (line, index) => html`
                <tr>
                  <td>${index + 1}</td>
                  <td>${shown(line.mtitle)}</td>
                  <td>${shown(line.price)}</td>
                  <td>1</td>
                  <td>${shown(line.price)}</td>
                </tr>
              `,
            )}
          </tbody>
        </table>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-view-order-detail': ViewOrderDetailPage;
  }
}
