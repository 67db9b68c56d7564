import { afterEach, describe, expect, it } from 'vitest';
import { failure, reply, type ScriptedHttp } from '../../platform/http.fake';
import type { CartLineRecord } from '../../services/records';
import { escapedErrors, fakeApp, mount, one, settle, tap, withText } from '../../testing/fake-app';
import { CartPage } from './cart.page';

const CART = '/api//get_cart.php';
const DELETE = '/api/delete_cart.php';
const USER = { id: 42, username: 'Asha', email: 'asha@example.com' };

const KETTLE = { cart_id: 7, title: 'Kettle', price: 500 };
const LAMP = { cart_id: '8', title: 'Lamp', price: '499.50' };
const RUG = { cart_id: 9, title: 'Rug', price: '1,250' };

async function openCart(first: Parameters<ScriptedHttp['once']>[1]) {
  const fake = fakeApp({ user: USER });
  fake.http.once(CART, first);
  const page = await mount(new CartPage(fake.app, {}));
  return { fake, page };
}

const cartWith = (...lines: CartLineRecord[]) => reply({ success: 1, result: lines });

/** What the customer sees below the toolbar. */
function seen(page: CartPage) {
  return {
    titles: [...page.querySelectorAll('ion-card .cart-title')].map((title) => title.textContent),
    footer: page.querySelector('ion-footer .cart-total')?.textContent ?? null,
    placeOrder: withText(page, 'ion-footer ion-button', 'PLACE ORDER').length,
    message: page.querySelector('ion-content h2.cart-empty')?.textContent ?? null,
  };
}

const removeButton = (page: CartPage, title: string) => {
  const card = one(page, 'ion-card .cart-title', title).closest('ion-card')!;
  return one(card, 'ion-item', 'Remove');
};

describe('CartPage', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    ['flag 1 with lines', cartWith(KETTLE, LAMP), ['Kettle', 'Lamp'], 'Total: Rs. 999.50', null],
    ['flag "1"', reply({ success: '1', result: [RUG] }), ['Rug'], 'Total: Rs. 1250', null],
    ['flag 1, empty list', cartWith(), [], 'Total: Rs. 0', null],
    ['flag 1, result not a list', reply({ success: 1, result: KETTLE }), [], 'Total: Rs. 0', null],
    ['flag 0', reply({ success: 0, result: [KETTLE] }), [], null, 'Cart is empty'],
    ['flag false', reply({ success: false }), [], null, 'Cart is empty'],
    ['another flag', reply({ success: 2, result: [KETTLE] }), [], null, null],
    ['no flag', reply({ result: [KETTLE] }), [], null, null],
    ['text that is not JSON', reply('<html>busy</html>'), [], null, null],
    ['JSON that is not an object', reply('[1]'), [], null, null],
    ['a failed request', failure, [], null, null],
  ])(
    'a reply with %s shows lines %j, footer %j, message %j',
    async (_, answer, titles, footer, message) => {
      const { fake, page } = await openCart(answer);
      expect(fake.http.sent(CART)).toEqual([
        expect.objectContaining({ method: 'GET', params: { user_id: 42 } }),
      ]);
      expect(withText(page, 'ion-header ion-title', 'My Cart')).toHaveLength(1);
      expect(seen(page)).toEqual({ titles, footer, placeOrder: footer === null ? 0 : 1, message });
    },
  );

  it('with no customer stored sends nothing and shows only the toolbar', async () => {
    const fake = fakeApp();
    fake.http.on(CART, cartWith(KETTLE));
    const page = await mount(new CartPage(fake.app, {}));
    expect(fake.http.requests).toEqual([]);
    const toolbar = page.querySelector('ion-header ion-toolbar')!;
    expect(toolbar.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBe('Menu');
    expect(withText(toolbar, 'ion-title', 'My Cart')).toHaveLength(1);
    expect(seen(page)).toEqual({ titles: [], footer: null, placeOrder: 0, message: null });
  });

  it.each([
    [
      'no customer stored',
      async () => {
        const fake = fakeApp();
        return { fake, page: await mount(new CartPage(fake.app, {})) };
      },
      { titles: [], footer: null, placeOrder: 0, message: null },
    ],
    [
      'a cart reply that is not JSON',
      () => openCart(reply('<html>busy</html>')),
      { titles: [], footer: null, placeOrder: 0, message: null },
    ],
    [
      'a removal request that fails',
      async () => {
        const opened = await openCart(cartWith(KETTLE));
        opened.fake.http.on(DELETE, failure);
        await tap(removeButton(opened.page, 'Kettle'));
        opened.fake.notices.press('Confirm');
        return opened;
      },
      { titles: ['Kettle'], footer: 'Total: Rs. 500', placeOrder: 1, message: null },
    ],
  ])(
    'with %s stops quietly: no error escapes, and it shows what it holds',
    async (_, road, shown) => {
      let page: CartPage | undefined;
      const errors = await escapedErrors(async () => ({ page } = await road()));
      expect(errors).toEqual([]);
      expect(seen(page!)).toEqual(shown);
    },
  );

  it('shows each line with its title, "Seller Name", its price as received and the controls', async () => {
    const { page } = await openCart(cartWith(LAMP));
    const card = page.querySelector('ion-card')!;
    const texts = [...card.querySelectorAll('h2, p, .cart-qty span, ion-label')].map(
      (element) => element.textContent,
    );
    expect(texts).toEqual(['Lamp', 'Seller Name', '499.50', 'Qty: 1', 'Remove']);
    const icons = [...card.querySelectorAll('ion-icon')].map((icon) => icon.getAttribute('name'));
    expect(icons).toEqual(['arrow-dropup', 'arrow-dropdown', 'trash']);
    const names = [...card.querySelectorAll('ion-button')].map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual(['Increase quantity', 'Decrease quantity']);
  });

  it.each([
    [[KETTLE, LAMP], 'Total: Rs. 999.50', { total: 999.5 }],
    [[RUG, { cart_id: 3, title: 'Mug', price: 30 }], 'Total: Rs. 1280', { total: 1280 }],
    [[], 'Total: Rs. 0', { total: 0 }],
    [[KETTLE, { cart_id: 3, title: 'Gift', price: 'free' }], 'Total: Rs. ', {}],
  ])(
    'lines %j: footer %j, and PLACE ORDER passes the lines with %j',
    async (lines, footer, total) => {
      const { fake, page } = await openCart(cartWith(...lines));
      expect(seen(page).footer).toBe(footer);
      await tap(one(page, 'ion-button', 'PLACE ORDER'));
      expect(fake.nav.steps).toStrictEqual([
        { kind: 'push', screen: 'PlaceOrderPage', params: { cartData: lines, ...total } },
      ]);
    },
  );

  it('keeps one quantity for every line, never below 1, and passes it nowhere', async () => {
    const { fake, page } = await openCart(cartWith(KETTLE, LAMP));
    const quantities = () => withText(page, '.cart-qty span', 'Qty: 4').length;
    const [firstUp, secondUp] = page.querySelectorAll('[aria-label="Increase quantity"]');
    await tap(page.querySelector('[aria-label="Decrease quantity"]')!);
    expect(withText(page, '.cart-qty span', 'Qty: 1')).toHaveLength(2);
    await tap(firstUp);
    await tap(secondUp);
    await tap(firstUp);
    expect(quantities()).toBe(2);
    expect(seen(page).footer).toBe('Total: Rs. 999.50');
    await tap(one(page, 'ion-button', 'PLACE ORDER'));
    expect(fake.nav.steps[0].params).toStrictEqual({ cartData: [KETTLE, LAMP], total: 999.5 });
    expect(fake.http.requests).toHaveLength(1);
  });

  it('Decrease lowers the quantity on every card by one, down to 1 and no further', async () => {
    const { page } = await openCart(cartWith(KETTLE, LAMP));
    const control = (name: string) => page.querySelector(`[aria-label="${name} quantity"]`)!;
    const shown = () => [...page.querySelectorAll('.cart-qty span')].map((qty) => qty.textContent);
    const taps: [string, number][] = [
      ['Increase', 2],
      ['Increase', 3],
      ['Decrease', 2],
      ['Increase', 3],
      ['Decrease', 2],
      ['Decrease', 1],
      ['Decrease', 1],
      ['Increase', 2],
    ];
    for (const [name, qty] of taps) {
      await tap(control(name));
      expect(shown(), `after ${name}`).toEqual([`Qty: ${qty}`, `Qty: ${qty}`]);
    }
  });

  describe('removing a line', () => {
    it('asks first; "Cancel" sends nothing and leaves the list', async () => {
      const { fake, page } = await openCart(cartWith(KETTLE, LAMP));
      await tap(removeButton(page, 'Lamp'));
      expect(fake.notices.alerts).toEqual([
        {
          header: 'Remove from Cart',
          message: 'Are you sure you wish to remove this product from cart?',
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: expect.any(Function) },
            { text: 'Confirm', handler: expect.any(Function) },
          ],
        },
      ]);
      fake.notices.press('Cancel');
      await settle();
      expect(fake.http.sent(DELETE)).toEqual([]);
      expect(fake.http.sent(CART)).toHaveLength(1);
      expect(fake.log.labels()).toContain('Cancel clicked');
      expect(seen(page).titles).toEqual(['Kettle', 'Lamp']);
    });

    it.each([
      ['reports success', reply({ success: 1 })],
      ['reports failure', reply({ success: 0, result: 'not yours' })],
      ['is not JSON', reply('oops')],
    ])(
      '"Confirm" removes that line and loads the cart again when the reply %s',
      async (_, answer) => {
        const { fake, page } = await openCart(cartWith(KETTLE, LAMP));
        fake.http.on(DELETE, answer).on(CART, cartWith(KETTLE));
        await tap(page.querySelector('[aria-label="Increase quantity"]')!);
        await tap(removeButton(page, 'Lamp'));
        fake.notices.press('Confirm');
        await settle();
        expect(fake.http.sent(DELETE)).toEqual([
          expect.objectContaining({ method: 'GET', params: { cart_id: '8' } }),
        ]);
        expect(fake.http.sent(CART).map((request) => request.params)).toEqual([
          { user_id: 42 },
          { user_id: 42 },
        ]);
        expect(seen(page)).toEqual({
          titles: ['Kettle'],
          footer: 'Total: Rs. 500',
          placeOrder: 1,
          message: null,
        });
        expect(withText(page, '.cart-qty span', 'Qty: 2')).toHaveLength(1);
      },
    );

    it('a removal request that fails starts no reload', async () => {
      const { fake, page } = await openCart(cartWith(KETTLE, LAMP));
      fake.http.on(DELETE, failure).on(CART, cartWith(KETTLE));
      await tap(removeButton(page, 'Kettle'));
      fake.notices.press('Confirm');
      await settle();
      expect(fake.http.sent(DELETE)).toHaveLength(1);
      expect(fake.http.sent(CART)).toHaveLength(1);
      expect(seen(page).titles).toEqual(['Kettle', 'Lamp']);
    });

    it.each([
      ['fails', failure, ['Kettle', 'Lamp'], 'Total: Rs. 999.50'],
      ['is not JSON', reply('oops'), ['Kettle', 'Lamp'], 'Total: Rs. 999.50'],
      ['carries another flag', reply({ success: 'yes', result: [KETTLE] }), [], null],
    ])('a reload that %s shows %j', async (_, answer, titles, footer) => {
      const { fake, page } = await openCart(cartWith(KETTLE, LAMP));
      fake.http.on(DELETE, reply({ success: 1 })).on(CART, answer);
      await tap(removeButton(page, 'Lamp'));
      fake.notices.press('Confirm');
      await settle();
      expect(fake.http.sent(CART)).toHaveLength(2);
      expect(seen(page)).toMatchObject({ titles, footer, message: null });
    });

    it('removing the last line shows "Cart is empty" in place of the card and the footer', async () => {
      const { fake, page } = await openCart(cartWith(KETTLE));
      fake.http.on(DELETE, reply({ success: 1 })).on(CART, reply({ success: 0 }));
      await tap(removeButton(page, 'Kettle'));
      fake.notices.press('Confirm');
      await settle();
      expect(seen(page)).toEqual({
        titles: [],
        footer: null,
        placeOrder: 0,
        message: 'Cart is empty',
      });
    });

    it.each([
      ['in the order sent', ['first', 'second'], ['Rug']],
      ['in reverse order', ['second', 'first'], ['Lamp', 'Rug']],
    ])(
      'two quick removals whose reloads arrive %s show the last to arrive',
      async (_, order, titles) => {
        const { fake, page } = await openCart(cartWith(KETTLE, LAMP, RUG));
        fake.http.on(DELETE, reply({ success: 1 }));
        const reloads = { first: fake.http.hold(CART), second: fake.http.hold(CART) };
        const answers = { first: cartWith(LAMP, RUG), second: cartWith(RUG) };
        await tap(removeButton(page, 'Kettle'));
        fake.notices.press('Confirm');
        await settle();
        await tap(removeButton(page, 'Lamp'));
        fake.notices.press('Confirm');
        await settle();
        expect(fake.http.sent(DELETE).map((request) => request.params)).toEqual([
          { cart_id: 7 },
          { cart_id: '8' },
        ]);
        for (const name of order as (keyof typeof reloads)[]) {
          reloads[name].release(answers[name]);
          await settle();
        }
        expect(seen(page).titles).toEqual(titles);
      },
    );

    it('the navigation stack taking the screen away opens no dialog', async () => {
      const { fake, page } = await openCart(cartWith(KETTLE));
      page.remove();
      await settle();
      expect(page.isConnected).toBe(false);
      expect(fake.notices.alerts).toEqual([]);
      expect(fake.http.sent(DELETE)).toEqual([]);
    });
  });
});
