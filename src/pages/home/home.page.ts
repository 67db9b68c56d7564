import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { Screen } from '../../app/screen';
import { SubCategoryScreen } from '../../app/handles';
import type { CategoryRecord, Id } from '../../services/records';
import { asList, logFailure, receiveReply } from '../../services/reply';
import { categoryGrid, dealsHeader, openCart, searchField, shopToolbar } from '../shared/catalogue';
import { DealCountdown } from '../shared/countdown';
import './home.page.css';

/** The home slider's fixed pictures, in order, with what each one says. */
const SLIDES = [
  { src: 'assets/img/slides/slide1.jpg', alt: 'Big Winter Sale: up to 50% off across the shop' },
  { src: 'assets/img/slides/slide5.jpg', alt: 'New Arrivals: fresh picks, every day' },
];

/** The shop's front screen: search, slides, the day's deals and the top-level categories. */
@customElement('page-home')
export class HomePage extends Screen {
  /** The search field's text; nothing searches with it. */
  @state() myInput = '';
  /** The category tiles, in the order of the reply. */
  @state() categories: CategoryRecord[] = [];
  /** "Deals of the Day": one calendar day from when this screen was built. */
  readonly countdown = new DealCountdown(this, this.app.clock);

  protected override async onLoad(): Promise<void> {
    const { menu, shop, log } = this.app;
    menu.setMenuEnabled(true);
    const envelope = await receiveReply(shop.getCategories(), { onFailure: logFailure(log) });
    if (envelope) this.categories = asList<CategoryRecord>(envelope.result);
  }

  openCategory(id: Id | undefined): void {
    this.app.log.debug('id', id);
    void this.app.nav.pushScreen(SubCategoryScreen, { id });
  }

  cartOpen(): void {
    openCart(this.app);
  }

  override render() {
    return html`
      <ion-header>
        ${shopToolbar({ appName: this.app.settings.appName, onCart: () => this.cartOpen() })}
      </ion-header>
      <ion-content>
        ${searchField(this.myInput, (value) => (this.myInput = value))}
        <div class="home-slides" role="region" aria-label="Offers" tabindex="0">
          ${SLIDES.map(
            (slide) =>
              html`<img
                class="home-slide"
                src=${slide.src}
                alt=${slide.alt}
                width="800"
                height="400"
              />`,
          )}
        </div>
        ${dealsHeader(this.countdown.timer)}
        ${categoryGrid(this.categories, (id) => this.openCategory(id))}
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-home': HomePage;
  }
}
