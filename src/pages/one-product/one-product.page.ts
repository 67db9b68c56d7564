import { html, nothing } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import { styleMap } from 'lit/directives/style-map.js';
import paginationCss from 'swiper/element/css/pagination?inline';
import { Screen } from '../../app/screen';
import { PlaceOrderScreen, type OneProductParams } from '../../app/handles';
import { openCart } from '../shared/catalogue';
import type { AppServices } from '../../app/services';
import type { Id, ProductRecord } from '../../services/records';
import { shown } from '../../services/records';
import { asList, logFailure, receiveReply, succeeded } from '../../services/reply';
import './one-product.page.css';

/** The six information sections in their order: title, flag pair and the two handlers. */
const SECTIONS = [
  {
    title: 'FEATURES',
    open: 'featureUp',
    closed: 'featureDown',
    show: 'featuredesp',
    hide: 'closeFeatureDesp',
  },
  {
    title: 'PROPERTIES',
    open: 'propertyUp',
    closed: 'propertyDown',
    show: 'prodesp',
    hide: 'closeProDesp',
  },
  {
    title: 'CARE INSTRUCTIONS',
    open: 'careUp',
    closed: 'careDown',
    show: 'careDesp',
    hide: 'closeCareDesp',
  },
  {
    title: 'WARRANTY',
    open: 'warrantyUp',
    closed: 'warrantyDown',
    show: 'warrantyDesp',
    hide: 'closeWarrantyDesp',
  },
  {
    title: 'RETURNS',
    open: 'returnUp',
    closed: 'returnDown',
    show: 'returnDesp',
    hide: 'closeReturnDesp',
  },
  {
    title: 'QUALITY PROMISE',
    open: 'qualityUp',
    closed: 'qualityDown',
    show: 'qualityDesp',
    hide: 'closeQualityDesp',
  },
] as const;

type Section = (typeof SECTIONS)[number];
type SectionTitle = Section['title'];

/** The same paragraph stands in every open section, whatever the product. */
const SECTION_TEXT = 'hsjdjdjnjdjdfjbgjfbgjgbjgbjgnbjgnjgnjgnjgn';

/** The heart's colour pair once the product is on the wishlist, and after it was taken off. */
const ADDED = { heartColor: '#ff0000', heartBackground: '#fff' };
const REMOVED = { heartColor: '#fff', heartBackground: '#F6C04E' };

/**
 * One product: its pictures, description, name and wishlist heart, the information sections,
 * and the products of its reply as "Similar Products", which open in place. Its footer puts the
 * product shown into the cart or buys it at once.
 */
@customElement('page-one-product')
export class OneProductPage extends Screen<OneProductParams> {
  /** The id the screen was opened with ("id"); it stays when a similar product opens in place. */
  readonly productId = this.params.id;
  /** The whole list of the last product reply: the "Similar Products" tiles. */
  @state() similarProducts: ProductRecord[] = [];
  /** The product shown: the first entry of the last product reply; none before or after none. */
  @state() product?: ProductRecord;
  @state() name?: string;
  /** The product's description. */
  @state() desp?: string;
  @state() pic?: string;
  @state() pic1?: string;
  @state() pic2?: string;
  @state() pic3?: string;
  /** Icon colour of the heart and the share buttons. */
  @state() heartColor = '#000';
  /** Background of the heart and the share buttons. */
  @state() heartBackground = '#f4f4f4';
  /** The information sections open now, by title; any number may be open at once. */
  @state() private openSections: ReadonlySet<SectionTitle> = new Set();

  constructor(app: AppServices, params?: OneProductParams) {
    super(app, params);
    app.log.debug('productId', this.productId);
    void this.loadProduct(this.productId);
  }

  /** Asks for the product `id` and shows the first product of the reply, the list as the grid. */
  async loadProduct(id: Id | undefined): Promise<void> {
    const { log, shop } = this.app;
    const envelope = await receiveReply(shop.oneProduct({ subcat: id }), {
      onFailure: logFailure(log),
    });
    if (!envelope) return;
    log.debug('result', envelope.result);
    // Without a result only the grid empties: the product shown and its fields stay.
    if (envelope.result === undefined || envelope.result === null) {
      this.similarProducts = [];
      return;
    }
    this.similarProducts = asList(envelope.result);
    this.product = this.similarProducts[0];
    if (!this.product) return;
    this.name = this.product.mtitle;
    this.desp = this.product.sdesp;
    this.pic = this.product.pic;
    this.pic1 = this.product.pic_1;
    this.pic2 = this.product.pic_2;
    this.pic3 = this.product.pic_3;
    log.debug('product', this.product);
  }

  /** Shows the similar product `id` on this same screen; the heart and the sections stay. */
  openProduct(id: Id | undefined): void {
    this.app.log.debug('id', id);
    void this.loadProduct(id);
  }

  /** Toggles the heart; nothing is sent or stored. */
  wishlist(): void {
    const added = this.heartColor === ADDED.heartColor;
    this.app.shop.presentToast(added ? 'Removed from Wishlist!' : 'Added to Wishlist!');
    const { heartColor, heartBackground } = added ? REMOVED : ADDED;
    this.heartColor = heartColor;
    this.heartBackground = heartBackground;
  }

  /** Puts the product on screen into the stored customer's cart on the shop server. */
  async addToCart(): Promise<void> {
    const { log, session, shop } = this.app;
    // The product the customer saw when tapping, even if another arrives during the read.
    const { product } = this;
    const user = await session.readUser();
    if (!user || !product) return;
    const params = { user_id: user.id, pro_id: product.id };
    log.debug('params', params);
    const envelope = await receiveReply(shop.addToCart(params), {
      onReply: (reply) => log.debug('cart_save', reply.data),
    });
    if (succeeded(envelope)) shop.presentToast('Product added to cart!');
  }

  /** Opens the order review for the product shown; none is passed while there is none. */
  buyProduct(): void {
    this.app.log.debug('product', this.product);
    void this.app.nav.pushScreen(PlaceOrderScreen, this.product ? { product: this.product } : {});
  }

  // The sections' open and closed flags and their open and close handlers: views of
  // `openSections`, so the two flags of a section are always each other's opposite.
  get featureUp(): boolean {
    return this.isOpen('FEATURES');
  }
  get featureDown(): boolean {
    return !this.isOpen('FEATURES');
  }
  get propertyUp(): boolean {
    return this.isOpen('PROPERTIES');
  }
  get propertyDown(): boolean {
    return !this.isOpen('PROPERTIES');
  }
  get careUp(): boolean {
    return this.isOpen('CARE INSTRUCTIONS');
  }
  get careDown(): boolean {
    return !this.isOpen('CARE INSTRUCTIONS');
  }
  get warrantyUp(): boolean {
    return this.isOpen('WARRANTY');
  }
  get warrantyDown(): boolean {
    return !this.isOpen('WARRANTY');
  }
  get returnUp(): boolean {
    return this.isOpen('RETURNS');
  }
  get returnDown(): boolean {
    return !this.isOpen('RETURNS');
  }
  get qualityUp(): boolean {
    return this.isOpen('QUALITY PROMISE');
  }
  get qualityDown(): boolean {
    return !this.isOpen('QUALITY PROMISE');
  }
  featuredesp(): void {
    this.setSection('FEATURES', true);
  }
  closeFeatureDesp(): void {
    this.setSection('FEATURES', false);
  }
  prodesp(): void {
    this.setSection('PROPERTIES', true);
  }
  closeProDesp(): void {
    this.setSection('PROPERTIES', false);
  }
  careDesp(): void {
    this.setSection('CARE INSTRUCTIONS', true);
  }
  closeCareDesp(): void {
    this.setSection('CARE INSTRUCTIONS', false);
  }
  warrantyDesp(): void {
    this.setSection('WARRANTY', true);
  }
  closeWarrantyDesp(): void {
    this.setSection('WARRANTY', false);
  }
  returnDesp(): void {
    this.setSection('RETURNS', true);
  }
  closeReturnDesp(): void {
    this.setSection('RETURNS', false);
  }
  qualityDesp(): void {
    this.setSection('QUALITY PROMISE', true);
  }
  closeQualityDesp(): void {
    this.setSection('QUALITY PROMISE', false);
  }

  private isOpen(title: SectionTitle): boolean {
    return this.openSections.has(title);
  }

  /** Opens or closes one section; the others stay as they are. */
  private setSection(title: SectionTitle, open: boolean): void {
    const section = SECTIONS.find((candidate) => candidate.title === title)!;
    this.app.log.debug(section.open, open);
    const openSections = new Set(this.openSections);
    if (open) openSections.add(title);
    else openSections.delete(title);
    this.openSections = openSections;
  }

  override render() {
    const buttonColours = styleMap({
      '--background': this.heartBackground,
      '--color': this.heartColor,
    });
    return html`
      <ion-header>
        <ion-toolbar>
          <ion-buttons slot="start"><ion-back-button></ion-back-button></ion-buttons>
          <ion-buttons slot="end">
            <ion-button aria-label="Search"
              ><ion-icon slot="icon-only" name="md-search" aria-hidden="true"></ion-icon
            ></ion-button>
            <ion-button aria-label="Cart" @click=${() => openCart(this.app)}
              ><ion-icon slot="icon-only" name="cart" aria-hidden="true"></ion-icon
            ></ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <swiper-container
          class="one-product-slider"
          pagination="true"
          .injectStyles=${[paginationCss]}
        >
          ${[this.pic, this.pic1, this.pic2, this.pic3].map(
            (address, index) => html`
              <swiper-slide
                >${
                  address
                    ? html`<img
                        class="one-product-picture"
                        src=${address}
                        alt=${`${shown(this.name)}, picture ${index + 1}`}
                      />`
                    : nothing
                }</swiper-slide
              >
            `,
          )}
        </swiper-container>
        <hr class="one-product-rule" />
        <p class="one-product-desp">${shown(this.desp)}</p>
        <div class="one-product-row">
          <div class="one-product-name">${shown(this.name)}</div>
          <ion-fab-button size="small" aria-label="Share" style=${buttonColours}
            ><ion-icon name="ios-git-branch-outline" aria-hidden="true"></ion-icon
          ></ion-fab-button>
          <ion-fab-button
            size="small"
            aria-label="Wishlist"
            style=${buttonColours}
            @click=${() => this.wishlist()}
            ><ion-icon name="md-heart" aria-hidden="true"></ion-icon
          ></ion-fab-button>
        </div>
        <ion-list class="one-product-sections"
          >${SECTIONS.map((section) => this.section(section))}</ion-list
        >
        <hr class="one-product-rule" />
        <div class="one-product-similar">Similar Products</div>
        <hr class="one-product-rule" />
        <div class="tile-grid one-product-similar-grid">
          ${this.similarProducts.map(
            (entry) => html`
              <ion-card button class="tile" @click=${() => this.openProduct(entry.id)}>
                <img class="tile-picture" src=${shown(entry.pic)} alt="" />
                <div class="tile-name">${shown(entry.mtitle)}</div>
                <div class="one-product-price">Rs${shown(entry.price)}</div>
              </ion-card>
            `,
          )}
        </div>
      </ion-content>
      <ion-footer class="ion-no-border">
        <ion-toolbar class="one-product-footer-bar">
          <div class="one-product-footer">
            <ion-button expand="full" @click=${() => void this.addToCart()}>Add to Cart</ion-button>
            <ion-button expand="full" class="one-product-buy" @click=${() => this.buyProduct()}
              >Buy Now</ion-button
            >
          </div>
        </ion-toolbar>
      </ion-footer>
    `;
  }

  /** One information section: its bold title, the arrow that opens or closes it, its paragraph. */
  private section(section: Section) {
    const arrow = this[section.closed]
      ? { label: 'Open', icon: 'ios-arrow-down', tap: () => this[section.show]() }
      : { label: 'Close', icon: 'ios-arrow-up', tap: () => this[section.hide]() };
    return html`
      <ion-item lines="full">
        <ion-label class="ion-text-wrap">
          <h3 class="one-product-section-title">${section.title}</h3>
          ${this[section.open] ? html`<p class="one-product-section-text">${SECTION_TEXT}</p>` : nothing}
        </ion-label>
        <ion-button
          slot="end"
          fill="clear"
          aria-label=${`${arrow.label} ${section.title}`}
          @click=${arrow.tap}
          ><ion-icon slot="icon-only" name=${arrow.icon} aria-hidden="true"></ion-icon
        ></ion-button>
      </ion-item>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-one-product': OneProductPage;
  }
}
