import { afterEach, describe, expect, it } from 'vitest';
import { failure, reply, type ScriptedHttp } from '../../platform/http.fake';
import type { ProductRecord, UserRecord } from '../../services/records';
import { fakeApp, mount, one, settle, tap, withText } from '../../testing/fake-app';
import { OneProductPage } from './one-product.page';

type Answer = Parameters<ScriptedHttp['on']>[1];

const PRODUCT = '/api/product.php';
const CART_SAVE = '/api/cart_save.php';
const USER = { id: 42, username: 'Asha', email: 'asha@example.com' };

const KETTLE = {
  id: 101,
  mtitle: 'Steel Kettle',
  sdesp: 'Boils a litre in three minutes',
  price: 499,
  pic: '/media/p101-0.svg',
  pic_1: '/media/p101-1.svg',
  pic_2: '/media/p101-2.svg',
  pic_3: '/media/p101-3.svg',
  stock: 3,
};
const LAMP = {
  id: '102',
  mtitle: 'Desk Lamp',
  sdesp: 'Warm light',
  price: '1,250',
  pic: 'https://cdn.example.com/lamp.png',
  pic_1: 'lamp-1.png',
  pic_2: 'lamp-2.png',
  pic_3: 'lamp-3.png',
};
const RUG = { id: 103, mtitle: 'Rug', price: 30.5 };

const products = (...list: ProductRecord[]) => reply({ success: 1, result: list });

const SECTION_TITLES = [
  'FEATURES',
  'PROPERTIES',
  'CARE INSTRUCTIONS',
  'WARRANTY',
  'RETURNS',
  'QUALITY PROMISE',
];
const SECTION_TEXT = 'hsjdjdjnjdjdfjbgjfbgjgbjgbjgnbjgnjgnjgnjgn';

/** Opens the screen with "id" 7; `user` null: no customer stored. */
async function openScreen(first: Answer, user: UserRecord | null = USER) {
  const fake = fakeApp({ user: user ?? undefined });
  fake.http.once(PRODUCT, first);
  const page = await mount(new OneProductPage(fake.app, { id: 7 }));
  return { fake, page };
}

/** What the customer sees of the product and the grid. */
function seen(page: OneProductPage) {
  return {
    pictures: [...page.querySelectorAll('swiper-slide')].map(
      (slide) => slide.querySelector('img')?.getAttribute('src') ?? null,
    ),
    desp: page.querySelector('.one-product-desp')?.textContent,
    name: page.querySelector('.one-product-name')?.textContent,
    tiles: [...page.querySelectorAll('.tile-grid ion-card')].map((card) => ({
      picture: card.querySelector('img')?.getAttribute('src'),
      name: card.querySelector('.tile-name')?.textContent,
      price: card.querySelector('.one-product-price')?.textContent,
    })),
  };
}

const NOTHING_SHOWN = { pictures: [null, null, null, null], desp: '', name: '', tiles: [] };

const button = (page: OneProductPage, label: string) =>
  page.querySelector<HTMLElement>(`[aria-label="${label}"]`)!;

const tile = (page: OneProductPage, name: string) =>
  one(page, '.tile-grid .tile-name', name).closest('ion-card')!;

/** The colour pair each of the two round buttons shows. */
const colours = (page: OneProductPage) =>
  ['Share', 'Wishlist'].map((label) => {
    const { style } = button(page, label);
    return [style.getPropertyValue('--color'), style.getPropertyValue('--background')];
  });

/** For each section: whether its paragraph shows, and the name of its arrow button. */
function sections(page: OneProductPage) {
  return [...page.querySelectorAll('.one-product-sections ion-item')].map((item) => ({
    title: item.querySelector('.one-product-section-title')?.textContent,
    text: item.querySelector('.one-product-section-text')?.textContent ?? null,
    arrow: item.querySelector('ion-button')?.getAttribute('aria-label'),
    icon: item.querySelector('ion-button ion-icon')?.getAttribute('name'),
  }));
}

interface SectionView {
  title: string;
  text: string | null;
  arrow: string;
  icon: string;
}

const closedSection = (title: string): SectionView => ({
  title,
  text: null,
  arrow: `Open ${title}`,
  icon: 'ios-arrow-down',
});
const openSection = (title: string): SectionView => ({
  title,
  text: SECTION_TEXT,
  arrow: `Close ${title}`,
  icon: 'ios-arrow-up',
});

describe('OneProductPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks for its id when built, and until the reply shows nothing and passes nothing on', async () => {
    const fake = fakeApp({ user: USER });
    const held = fake.http.hold(PRODUCT);
    const page = new OneProductPage(fake.app, { id: '7' });
    expect(fake.http.sent(PRODUCT)).toEqual([
      expect.objectContaining({ method: 'POST', params: { subcat: '7' } }),
    ]);
    expect(fake.log.lines).toContainEqual({ label: 'productId', value: '7' });

    await mount(page);
    expect(seen(page)).toEqual(NOTHING_SHOWN);
    expect(colours(page)).toEqual([
      ['#000', '#f4f4f4'],
      ['#000', '#f4f4f4'],
    ]);
    await tap(one(page, 'ion-button', 'Add to Cart'));
    await tap(one(page, 'ion-button', 'Buy Now'));
    expect(fake.http.sent(CART_SAVE)).toEqual([]);
    expect(fake.notices.toasts).toEqual([]);
    expect(fake.nav.steps).toStrictEqual([{ kind: 'push', screen: 'PlaceOrderPage', params: {} }]);

    held.release(products(KETTLE, LAMP));
    await settle();
    expect(seen(page).name).toBe('Steel Kettle');
    expect(fake.http.sent(PRODUCT)).toHaveLength(1);
  });

  it('shows the first product’s pictures, description and name, and the list as the grid', async () => {
    const { page } = await openScreen(products(KETTLE, LAMP, RUG));
    expect(seen(page)).toEqual({
      pictures: [KETTLE.pic, KETTLE.pic_1, KETTLE.pic_2, KETTLE.pic_3],
      desp: 'Boils a litre in three minutes',
      name: 'Steel Kettle',
      tiles: [
        { picture: KETTLE.pic, name: 'Steel Kettle', price: 'Rs499' },
        { picture: LAMP.pic, name: 'Desk Lamp', price: 'Rs1,250' },
        { picture: '', name: 'Rug', price: 'Rs30.5' },
      ],
    });
    const pictureNames = [...page.querySelectorAll('swiper-slide img')].map((img) =>
      img.getAttribute('alt'),
    );
    expect(pictureNames).toEqual([1, 2, 3, 4].map((n) => `Steel Kettle, picture ${n}`));
    // The price of the product shown appears only on its tile.
    expect(page.textContent?.match(/499/g)).toHaveLength(1);
  });

  it('shows four pictures with page dots, that move only when swiped', async () => {
    const { page } = await openScreen(products(KETTLE));
    const slider = page.querySelector('swiper-container')!;
    expect(slider.getAttribute('pagination')).toBe('true');
    expect(slider.hasAttribute('loop')).toBe(false);
    expect(slider.hasAttribute('autoplay')).toBe(false);
    expect((slider as unknown as { injectStyles: unknown }).injectStyles).toEqual([
      expect.any(String),
    ]);
    expect(slider.querySelectorAll('swiper-slide')).toHaveLength(4);
  });

  describe('a later product reply', () => {
    const KETTLE_SHOWN = {
      pictures: [KETTLE.pic, KETTLE.pic_1, KETTLE.pic_2, KETTLE.pic_3],
      desp: KETTLE.sdesp,
      name: KETTLE.mtitle,
    };
    const KETTLE_TILES = ['Steel Kettle', 'Desk Lamp'];

    it.each([
      ['text that is not JSON', reply('<html>busy</html>'), KETTLE_SHOWN, KETTLE_TILES, KETTLE],
      ['a failed request', failure, KETTLE_SHOWN, KETTLE_TILES, KETTLE],
      ['no result', reply({ success: 1 }), KETTLE_SHOWN, [], KETTLE],
      ['a null result', reply({ success: 1, result: null }), KETTLE_SHOWN, [], KETTLE],
      ['an empty list', products(), KETTLE_SHOWN, [], undefined],
      [
        'a result that is not a list',
        reply({ success: 1, result: LAMP }),
        KETTLE_SHOWN,
        [],
        undefined,
      ],
      [
        'a list of three, success 0',
        reply({ success: 0, result: [LAMP, RUG, KETTLE] }),
        {
          pictures: [LAMP.pic, LAMP.pic_1, LAMP.pic_2, LAMP.pic_3],
          desp: LAMP.sdesp,
          name: LAMP.mtitle,
        },
        ['Desk Lamp', 'Rug', 'Steel Kettle'],
        LAMP,
      ],
    ])(
      'with %s: product, grid, "Add to Cart" and "Buy Now" follow what it leaves shown',
      async (_, answer, shown, tiles, product) => {
        const { fake, page } = await openScreen(products(KETTLE, LAMP));
        fake.http.once(PRODUCT, answer).on(CART_SAVE, reply({ success: 1 }));
        await tap(tile(page, 'Desk Lamp'));
        expect(fake.http.sent(PRODUCT).map((request) => request.params)).toEqual([
          { subcat: 7 },
          { subcat: '102' },
        ]);
        const { tiles: shownTiles, ...rest } = seen(page);
        expect(rest).toEqual(shown);
        expect(shownTiles.map((t) => t.name)).toEqual(tiles);
        expect(page.product).toEqual(product);
        expect(fake.log.labels().includes('err')).toBe(answer === failure);

        await tap(one(page, 'ion-button', 'Add to Cart'));
        await tap(one(page, 'ion-button', 'Buy Now'));
        expect(fake.http.sent(CART_SAVE).map((request) => request.params)).toEqual(
          product ? [{ user_id: 42, pro_id: product.id }] : [],
        );
        expect(fake.notices.toasts).toEqual(product ? ['Product added to cart!'] : []);
        expect(fake.nav.steps).toStrictEqual([
          { kind: 'push', screen: 'PlaceOrderPage', params: product ? { product } : {} },
        ]);
      },
    );
  });

  it('opens a similar product in place: the heart and the sections keep their states', async () => {
    const { fake, page } = await openScreen(products(KETTLE, LAMP));
    fake.http.once(PRODUCT, products(LAMP, KETTLE, RUG)).on(CART_SAVE, reply({ success: 1 }));
    await tap(button(page, 'Wishlist'));
    await tap(button(page, 'Open WARRANTY'));
    await tap(tile(page, 'Desk Lamp'));

    expect(fake.nav.steps).toEqual([]);
    expect(fake.log.lines).toContainEqual({ label: 'id', value: '102' });
    expect(page.productId).toBe(7);
    expect(seen(page).name).toBe('Desk Lamp');
    expect(seen(page).tiles.map((t) => t.name)).toEqual(['Desk Lamp', 'Steel Kettle', 'Rug']);
    expect(colours(page)[1]).toEqual(['#ff0000', '#fff']);
    expect(sections(page)[3]).toEqual(openSection('WARRANTY'));
    expect(page.warrantyUp).toBe(true);

    await tap(one(page, 'ion-button', 'Add to Cart'));
    expect(fake.http.sent(CART_SAVE).map((request) => request.params)).toEqual([
      { user_id: 42, pro_id: '102' },
    ]);
  });

  it('the first tile is the shown product itself and asks for it again', async () => {
    const { fake, page } = await openScreen(products(KETTLE, LAMP));
    fake.http.once(PRODUCT, products(KETTLE, LAMP));
    await tap(tile(page, 'Steel Kettle'));
    expect(fake.http.sent(PRODUCT).map((request) => request.params)).toEqual([
      { subcat: 7 },
      { subcat: 101 },
    ]);
    expect(seen(page).name).toBe('Steel Kettle');
  });

  it.each([
    ['in the order sent', ['lamp', 'rug'], 'Rug'],
    ['in reverse order', ['rug', 'lamp'], 'Desk Lamp'],
  ])(
    'after two quick taps whose replies arrive %s, shows the product of the last to arrive',
    async (_, order, name) => {
      const { fake, page } = await openScreen(products(KETTLE, LAMP, RUG));
      const held = { lamp: fake.http.hold(PRODUCT), rug: fake.http.hold(PRODUCT) };
      const answers = { lamp: products(LAMP, KETTLE), rug: products(RUG, KETTLE) };
      await tap(tile(page, 'Desk Lamp'));
      await tap(tile(page, 'Rug'));
      for (const key of order as (keyof typeof held)[]) {
        held[key].release(answers[key]);
        await settle();
      }
      expect(seen(page).name).toBe(name);
      expect(page.product?.mtitle).toBe(name);
    },
  );

  describe('"Add to Cart"', () => {
    it.each([
      ['success 1', reply({ success: 1, result: { cart_id: 5 } }), ['Product added to cart!']],
      ['success "1"', reply({ success: '1' }), ['Product added to cart!']],
      ['success 0', reply({ success: 0, result: 'no such product' }), []],
      ['no flag', reply({ result: 'saved' }), []],
      ['text that is not JSON', reply('saved'), []],
      ['a failed request', failure, []],
    ])(
      'sends the customer and the product shown; a reply with %s shows its notice only for 1',
      async (_, answer, toasts) => {
        const { fake, page } = await openScreen(products(KETTLE, LAMP));
        fake.http.on(CART_SAVE, answer);
        await tap(one(page, 'ion-button', 'Add to Cart'));
        expect(fake.http.sent(CART_SAVE)).toEqual([
          expect.objectContaining({ method: 'POST', params: { user_id: 42, pro_id: 101 } }),
        ]);
        expect(fake.notices.toasts).toEqual(toasts);
        expect(fake.nav.steps).toEqual([]);
      },
    );

    it('with no customer stored sends nothing and shows nothing', async () => {
      const { fake, page } = await openScreen(products(KETTLE), null);
      fake.http.on(CART_SAVE, reply({ success: 1 }));
      await tap(one(page, 'ion-button', 'Add to Cart'));
      expect(fake.http.sent(CART_SAVE)).toEqual([]);
      expect(fake.notices.toasts).toEqual([]);
    });

    it('tapped twice sends two requests and shows the notice twice', async () => {
      const { fake, page } = await openScreen(products(KETTLE));
      fake.http.on(CART_SAVE, reply({ success: 1 }));
      await tap(one(page, 'ion-button', 'Add to Cart'));
      await tap(one(page, 'ion-button', 'Add to Cart'));
      expect(fake.http.sent(CART_SAVE)).toHaveLength(2);
      expect(fake.notices.toasts).toEqual(['Product added to cart!', 'Product added to cart!']);
    });
  });

  it('"Buy Now" opens the order review with the product shown, over this screen', async () => {
    const { fake, page } = await openScreen(products(KETTLE, LAMP));
    await tap(one(page, 'ion-button', 'Buy Now'));
    expect(fake.nav.steps).toStrictEqual([
      { kind: 'push', screen: 'PlaceOrderPage', params: { product: KETTLE } },
    ]);
  });

  it('the heart goes Added, Removed, Added with its notices; share follows its colours', async () => {
    const { fake, page } = await openScreen(products(KETTLE));
    const pairs = [colours(page)];
    for (let taps = 0; taps < 3; taps++) {
      await tap(button(page, 'Wishlist'));
      pairs.push(colours(page));
    }
    const both = (color: string, background: string) => [
      [color, background],
      [color, background],
    ];
    expect(pairs).toEqual([
      both('#000', '#f4f4f4'),
      both('#ff0000', '#fff'),
      both('#fff', '#F6C04E'),
      both('#ff0000', '#fff'),
    ]);
    expect(fake.notices.toasts).toEqual([
      'Added to Wishlist!',
      'Removed from Wishlist!',
      'Added to Wishlist!',
    ]);
    expect(fake.http.requests).toHaveLength(1);
    expect(fake.preferences.values.get('user')).toBe(JSON.stringify(USER));
  });

  it('has the back button, a magnifier and the cart icon; only the cart icon acts', async () => {
    const { fake, page } = await openScreen(products(KETTLE));
    const toolbar = page.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.querySelector('ion-back-button')).not.toBeNull();
    expect(toolbar.querySelector('ion-menu-button, img')).toBeNull();
    const icons = [...toolbar.querySelectorAll('[slot="end"] ion-button')].map((b) => [
      b.getAttribute('aria-label'),
      b.querySelector('ion-icon')?.getAttribute('name'),
    ]);
    expect(icons).toEqual([
      ['Search', 'md-search'],
      ['Cart', 'cart'],
    ]);
    const icon = (label: string) =>
      button(page, label).querySelector('ion-icon')?.getAttribute('name');
    expect([icon('Share'), icon('Wishlist')]).toEqual(['ios-git-branch-outline', 'md-heart']);

    const before = page.innerHTML;
    await tap(button(page, 'Search'));
    await tap(button(page, 'Share'));
    expect(page.innerHTML).toBe(before);
    expect(fake.nav.steps).toEqual([]);
    expect(fake.notices.toasts).toEqual([]);
    await tap(button(page, 'Cart'));
    expect(fake.nav.steps).toEqual([{ kind: 'root', screen: 'CartPage' }]);
    expect(fake.http.requests).toHaveLength(1);
  });

  describe('information sections', () => {
    it('start closed, in their order, and a tap on a title does nothing', async () => {
      const { page } = await openScreen(products(KETTLE));
      expect(sections(page)).toEqual(SECTION_TITLES.map(closedSection));
      for (const title of SECTION_TITLES) await tap(one(page, 'h3', title));
      expect(sections(page)).toEqual(SECTION_TITLES.map(closedSection));
    });

    it.each([
      ['FEATURES', 'featureUp', 'featureDown', 'featuredesp', 'closeFeatureDesp'],
      ['PROPERTIES', 'propertyUp', 'propertyDown', 'prodesp', 'closeProDesp'],
      ['CARE INSTRUCTIONS', 'careUp', 'careDown', 'careDesp', 'closeCareDesp'],
      ['WARRANTY', 'warrantyUp', 'warrantyDown', 'warrantyDesp', 'closeWarrantyDesp'],
      ['RETURNS', 'returnUp', 'returnDown', 'returnDesp', 'closeReturnDesp'],
      ['QUALITY PROMISE', 'qualityUp', 'qualityDown', 'qualityDesp', 'closeQualityDesp'],
    ])(
      '%s opens and closes by its arrow (%s / %s, %s / %s), whatever the others do',
      async (title, up, down, show, hide) => {
        const { fake, page } = await openScreen(products(KETTLE));
        const fields = page as unknown as Record<string, boolean> & Record<string, () => void>;
        const flags = () => [fields[up], fields[down]];
        const onlyThis = (mine: (t: string) => SectionView, others: (t: string) => SectionView) =>
          SECTION_TITLES.map((t) => (t === title ? mine(t) : others(t)));
        expect(flags()).toEqual([false, true]);

        await tap(button(page, `Open ${title}`));
        expect(flags()).toEqual([true, false]);
        expect(sections(page)).toEqual(onlyThis(openSection, closedSection));

        for (const other of SECTION_TITLES.filter((t) => t !== title)) {
          await tap(button(page, `Open ${other}`));
        }
        expect(sections(page)).toEqual(SECTION_TITLES.map(openSection));
        expect(withText(page, 'p', SECTION_TEXT)).toHaveLength(6);

        await tap(button(page, `Close ${title}`));
        expect(flags()).toEqual([false, true]);
        expect(sections(page)).toEqual(onlyThis(closedSection, openSection));

        fields[show]();
        await page.updateComplete;
        expect(sections(page)).toEqual(SECTION_TITLES.map(openSection));
        fields[hide]();
        await page.updateComplete;
        expect(sections(page)).toEqual(onlyThis(closedSection, openSection));
        expect(fake.http.requests).toHaveLength(1);
      },
    );
  });
});
