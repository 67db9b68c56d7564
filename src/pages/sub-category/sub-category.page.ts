import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { OneProductScreen, type SubCategoryParams } from '../../app/handles';
import type { AppServices } from '../../app/services';
import type { CategoryRecord, Id } from '../../services/records';
import { asList, logFailure, receiveReply } from '../../services/reply';
import { categoryGrid, dealsHeader, openCart, searchField, shopToolbar } from '../shared/catalogue';
import { DealCountdown } from '../shared/countdown';
import './sub-category.page.css';

/** The sub-categories of one category, under the search field and the day's deals. */
@customElement('page-sub-category')
export class SubCategoryPage extends Screen<SubCategoryParams> {
  /** The category whose sub-categories are listed, as received in "id". */
  readonly categoryId = this.params.id;
  /** The sub-category tiles, in the order of the reply. */
  @state() subCategories: CategoryRecord[] = [];
  /** The search field's text; nothing searches with it. */
  @state() myInput = '';
  /** "Deals of the Day": counts to one day after this screen was built. */
  readonly countdown = new DealCountdown(this, this.app.clock);

  constructor(app: AppServices, params?: SubCategoryParams) {
    super(app, params);
    app.log.debug('categoryId', this.categoryId);
  }

  protected override async onLoad(): Promise<void> {
    const { log, shop } = this.app;
    const params = { subcat: this.categoryId };
    log.debug('subcat', params);
    const envelope = await receiveReply(shop.getSubcategories(params), {
      onFailure: logFailure(log),
    });
    if (!envelope) return;
    log.debug('reply', envelope);
    log.debug('result', envelope.result);
    this.subCategories = asList(envelope.result);
  }

  /** Opens the products of the sub-category `id` on top of this screen. */
  openCategory(id: Id | undefined): void {
    this.app.log.debug('id', id);
    void this.app.nav.pushScreen(OneProductScreen, { id });
  }

  override render() {
    return html`
      <ion-header>
        ${shopToolbar({
          appName: this.app.settings.appName,
          back: true,
          onCart: () => openCart(this.app),
        })}
      </ion-header>
      <ion-content>
        ${searchField(this.myInput, (value) => (this.myInput = value))}
        <img
          class="sub-category-picture"
          src="assets/img/slides/slide1.jpg"
          alt="Big Winter Sale: up to 50% off across the shop"
        />
        ${dealsHeader(this.countdown.timer)}
        ${categoryGrid(this.subCategories, (id) => this.openCategory(id))}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-sub-category': SubCategoryPage;
  }
}
