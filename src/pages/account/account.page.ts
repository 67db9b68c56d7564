import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { HomeScreen } from '../../app/handles';
import type { UserRecord } from '../../services/records';
import { shown } from '../../services/records';
import { receiveReply, succeeded } from '../../services/reply';
import './account.page.css';

type AddressField = 'address1' | 'address2' | 'pincode' | 'city' | 'state' | 'country';

const ADDRESS_FIELDS: readonly { field: AddressField; label: string; numeric?: true }[] = [
  { field: 'address1', label: 'Address Line 1' },
  { field: 'address2', label: 'Address Line 2' },
  // Typed as text so that a leading zero stays; the phone still offers its number pad.
  { field: 'pincode', label: 'PIN Code', numeric: true },
  { field: 'city', label: 'City/Town' },
  { field: 'state', label: 'State' },
  { field: 'country', label: 'Country' },
];

/** The customer's greeting and the delivery address kept with the account. */
@customElement('page-account')
export class AccountPage extends Screen {
  /**
   * The record being edited: after load, the stored record itself, so that fields left untouched
   * keep their value and type (or stay absent) and every other field travels with it.
   */
  @state() form: UserRecord = {
    address1: '',
    address2: '',
    pincode: '',
    city: '',
    state: '',
    country: '',
  };
  @state() username?: string;
  @state() email?: string;
  @state() phone?: string;
  /** Whether a record was stored; without one "SAVE ADDRESS" sends nothing. */
  private recordRead = false;

  protected override async onLoad(): Promise<void> {
    const user = await this.app.session.readUser();
    if (!user) return;
    this.username = user.username;
    this.email = user.email;
    this.phone = user.phone;
    this.form = user;
    this.recordRead = true;
  }

  private edit(field: AddressField, value: string): void {
    this.form[field] = value;
    this.requestUpdate();
  }

  /** Sends the whole record; only a reply with success 1 stores it and opens Home. */
  async save(): Promise<void> {
    if (!this.recordRead) return;
    const { session, shop, nav } = this.app;
    // Taken before sending, so that a reply arriving after "Log Out" signs nobody in again.
    const ticket = session.ticket();
    if (!succeeded(await receiveReply(shop.updateAccount(this.form)))) return;
    if (session.writeUser(this.form, ticket)) void nav.setRootScreen(HomeScreen);
  }

  override render() {
    return html`
      <ion-content class="account-content">
        <div class="account-greeting">
          <h1 class="account-welcome">Welcome, ${shown(this.username)}</h1>
          <h2 class="account-name">${shown(this.username)}</h2>
          <p class="account-email">${shown(this.email)}</p>
          <p class="account-phone">Mobile Number: ${shown(this.phone)}</p>
        </div>
        <ion-list class="account-fields">
          ${ADDRESS_FIELDS.map(
            ({ field, label, numeric }) => html`
              <ion-item>
                <ion-input
                  label=${label}
                  label-placement="stacked"
                  type="text"
                  inputmode=${numeric ? 'numeric' : 'text'}
                  .value=${shown(this.form[field])}
                  @ionInput=${(event: CustomEvent<{ value?: string | null }>) =>
                    this.edit(field, event.detail.value ?? '')}
                ></ion-input>
              </ion-item>
            `,
          )}
        </ion-list>
        <ion-button class="account-save" expand="block" @click=${() => void this.save()}
          >SAVE ADDRESS</ion-button
        >
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-account': AccountPage;
  }
}
