import { afterEach, describe, expect, it } from 'vitest';
import type { ScreenParams } from '../../platform/navigator';
import type { UserRecord } from '../../services/records';
import { escapedErrors, fakeApp, mount, one, tap } from '../../testing/fake-app';
import { PlaceOrderPage } from './place-order.page';

const USER: UserRecord = {
  id: 42,
  username: 'Asha',
  email: 'asha@example.com',
  phone: '9876543210',
  address1: '12 MG Road',
  address2: 'Bengaluru',
};
const KETTLE = { cart_id: 7, title: 'Kettle', price: 500 };
const LAMP = { cart_id: '8', title: 'Lamp', price: '499.50' };

async function openReview(params: ScreenParams, user: UserRecord | null = USER) {
  const fake = fakeApp({ user: user ?? undefined, random: [0, 1 - 2 ** -53, 0.5] });
  const page = await mount(new PlaceOrderPage(fake.app, params));
  return { fake, page };
}

const texts = (root: ParentNode, selector: string) =>
  [...root.querySelectorAll(selector)].map((element) => element.textContent);

const items = (page: PlaceOrderPage) => texts(page, '.place-order-items .place-order-item > div');

const priceCell = (page: PlaceOrderPage, label: string) =>
  one(page, '.price-details .price-row span', label).nextElementSibling?.textContent;

describe('PlaceOrderPage', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [
      'the cart',
      { cartData: [KETTLE, LAMP], total: 999.5 },
      ['Kettle', 'Rs.500', 'Lamp', 'Rs.499.50'],
      'Rs. 999.50',
      'Rs. 1232.50',
    ],
    [
      'a whole cart total',
      { cartData: [KETTLE], total: 500 },
      ['Kettle', 'Rs.500'],
      'Rs. 500',
      'Rs. 733',
    ],
    [
      'one product priced "1,250"',
      { product: { id: 3, mtitle: 'Rug', price: '1,250' } },
      ['Rug', 'Rs.1,250'],
      'Rs. 1,250',
      'Rs. 1483',
    ],
    [
      'one product priced 499.5',
      { product: { id: 4, mtitle: 'Mat', price: 499.5 } },
      ['Mat', 'Rs.499.5'],
      'Rs. 499.5',
      'Rs. 732.50',
    ],
    ['an empty cart', { cartData: [], total: 0 }, [], '', 'Rs. 233'],
    ['a cart whose total is unknown', { cartData: [LAMP] }, ['Lamp', 'Rs.499.50'], '', 'Rs. '],
    [
      'one product priced in words',
      { product: { id: 5, mtitle: 'Gift', price: 'on request' } },
      ['Gift', 'Rs.on request'],
      'Rs. on request',
      'Rs. ',
    ],
    ['"Buy Now" before the product arrived', {}, [], '', 'Rs. '],
  ])('for %s shows its items and prices', async (_, params, shownItems, orderTotal, total) => {
    const { page } = await openReview(params);
    expect(items(page)).toEqual(shownItems);
    expect(priceCell(page, 'Order Total:')).toBe(orderTotal);
    expect(priceCell(page, 'Delivery Charges')).toBe('Rs. 233');
    expect(priceCell(page, 'Total')).toBe(total);
  });

  it.each([
    [USER, ['Address: 12 MG Road Bengaluru', 'Mobile: 9876543210']],
    [{ id: 1, username: 'Ravi', phone: '' }, ['Address:  ']],
    [{ id: 1, username: 'Ravi', address1: null, address2: 'Pune' }, ['Address:  Pune']],
    [
      { id: 1, username: 'Ravi', address1: 'Lane 4', address2: null, phone: '99' },
      ['Address: Lane 4 ', 'Mobile: 99'],
    ],
  ])('for the stored customer %j shows the delivery lines %j', async (user, lines) => {
    const { page } = await openReview({ cartData: [KETTLE], total: 500 }, user);
    expect(texts(page, 'ion-title')).toEqual([user.username]);
    expect(texts(page, '.place-order-delivery p')).toEqual(lines);
  });

  it('with no customer stored leaves the title and delivery lines empty, and shows the rest', async () => {
    const { page } = await openReview({ cartData: [KETTLE], total: 500 }, null);
    expect(texts(page, 'ion-title')).toEqual(['']);
    expect(texts(page, '.place-order-delivery p')).toEqual([]);
    expect(items(page)).toEqual(['Kettle', 'Rs.500']);
    expect(priceCell(page, 'Total')).toBe('Rs. 733');
  });

  it('with no customer stored loads quietly: no error escapes, and both controls work', async () => {
    let opened: Awaited<ReturnType<typeof openReview>> | undefined;
    const errors = await escapedErrors(async () => {
      opened = await openReview({ cartData: [KETTLE], total: 500 }, null);
    });
    expect(errors).toEqual([]);
    const { fake, page } = opened!;
    await tap(one(page, 'ion-button', 'CONTINUE TO PAY'));
    await tap(one(page, 'ion-button', 'EDIT DETAILS'));
    expect(fake.log.lines.filter((line) => line.label === 'order number')).toHaveLength(1);
    expect(fake.nav.steps).toEqual([{ kind: 'push', screen: 'AccountPage', params: {} }]);
  });

  it('"EDIT DETAILS" opens the account screen over the review, with nothing passed', async () => {
    const { fake, page } = await openReview({ product: { id: 3, mtitle: 'Rug', price: 10 } });
    await tap(one(page, 'ion-button', 'EDIT DETAILS'));
    expect(fake.nav.steps).toEqual([{ kind: 'push', screen: 'AccountPage', params: {} }]);
    expect(fake.http.requests).toEqual([]);
  });

  it.each([
    ['the cart', { cartData: [KETTLE], total: 500 }],
    ['one product', { product: { id: 3, mtitle: 'Rug', price: '1,250' } }],
  ])(
    '"CONTINUE TO PAY" for %s logs one new order number per tap and does nothing else',
    async (_, params) => {
      const { fake, page } = await openReview(params);
      const before = page.innerHTML;
      const button = one(page, 'ion-button', 'CONTINUE TO PAY');
      for (let taps = 0; taps < 3; taps++) await tap(button);
      const numbers = fake.log.lines.filter((line) => line.label === 'order number');
      expect(numbers.map((line) => line.value)).toEqual([100000, 999999, 550000]);
      expect(page.innerHTML).toBe(before);
      expect(fake.http.requests).toEqual([]);
      expect(fake.nav.steps).toEqual([]);
      expect(fake.notices.toasts).toEqual([]);
      expect(fake.preferences.values.get('user')).toBe(JSON.stringify(USER));
    },
  );
});
