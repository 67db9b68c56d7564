import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedHttp } from '../../platform/http.fake';
import { failure, reply } from '../../platform/http.fake';
import { fakeApp, mount, settle, tap } from '../../testing/fake-app';
import { OrdersPage } from './orders.page';

const HISTORY = '/api/userorder_history.php';
const USER = { id: 7, username: 'Asha', email: 'asha+shop@example.com' };
const ORDERS = [
  { orderid: 'ORD-1001', date: '2024-03-01', pval: 11, pic: 'own-picture.jpg' },
  { orderid: 1002, pval: '12' },
];
const ORDERS_TEXT = 'ORD-1001 Ordered on 2024-03-01 1002 Ordered on';

/** What the content shows, blanks collapsed. */
const contentText = (page: OrdersPage) =>
  page.querySelector('ion-content')?.textContent?.replace(/\s+/g, ' ').trim();

const entries = (page: OrdersPage) => [...page.querySelectorAll('.orders-entry')];

const viewOrder = (entry: Element) => entry.querySelector('[aria-label="View order"]')!;

async function openHistory(answer: Parameters<ScriptedHttp['on']>[1]) {
  const fake = fakeApp({ user: USER });
  fake.http.on(HISTORY, answer);
  const page = await mount(new OrdersPage(fake.app));
  return { fake, page };
}

describe('OrdersPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks for the stored customer’s history and lists it once the reply arrives', async () => {
    const fake = fakeApp({ user: USER });
    const held = fake.http.hold(HISTORY);
    const page = await mount(new OrdersPage(fake.app));

    expect(fake.http.sent(HISTORY)).toEqual([
      expect.objectContaining({ method: 'GET', params: { email: 'asha+shop@example.com' } }),
    ]);
    expect(contentText(page)).toBe('');

    held.release(reply({ success: 1, result: ORDERS }));
    await settle();
    await page.updateComplete;
    expect(contentText(page)).toBe(ORDERS_TEXT);
  });

  it.each([
    ['a list', reply({ success: 1, result: ORDERS }), ORDERS_TEXT],
    ['an empty list', reply({ success: 1, result: [] }), ''],
    ['success 0 with a list', reply({ success: 0, result: ORDERS }), ORDERS_TEXT],
    ['no result', reply({ success: 1 }), ''],
    ['text that is not JSON', reply('<html>Service Unavailable</html>'), ''],
    ['a failed request', failure, ''],
    ['a result that is not a list', reply({ success: 0, result: 'No orders found' }), ''],
  ])('with %s shows %j and tells the customer nothing', async (_case, answer, shown) => {
    const { fake, page } = await openHistory(answer);
    expect(contentText(page)).toBe(shown);
    expect(fake.notices.toasts).toEqual([]);
    expect(fake.notices.alerts).toEqual([]);
    expect(fake.log.labels()).not.toContain('err');
  });

  it('shows each order with the same picture, its number and "Ordered on " with its date', async () => {
    const { page } = await openHistory(reply({ success: 1, result: ORDERS }));
    const view = entries(page).map((entry) => ({
      picture: entry.querySelector('img')?.getAttribute('src'),
      number: entry.querySelector('.orders-number')?.textContent,
      date: entry.querySelector('.orders-date')?.textContent,
    }));
    expect(view).toEqual([
      {
        picture: 'assets/img/slides/slide1.jpg',
        number: 'ORD-1001',
        date: 'Ordered on 2024-03-01',
      },
      { picture: 'assets/img/slides/slide1.jpg', number: '1002', date: 'Ordered on ' },
    ]);
  });

  it('opens an order’s lines only from its arrow, passing its pval as received', async () => {
    const { fake, page } = await openHistory(reply({ success: 1, result: ORDERS }));
    const [first, second] = entries(page);
    for (const part of [first, ...first.querySelectorAll('img, .orders-number, .orders-date')]) {
      await tap(part);
    }
    expect(fake.nav.steps).toEqual([]);

    await tap(viewOrder(second));
    await tap(viewOrder(first));
    expect(fake.nav.steps).toEqual([
      { kind: 'push', screen: 'ViewOrderDetailPage', params: { pid: '12' } },
      { kind: 'push', screen: 'ViewOrderDetailPage', params: { pid: 11 } },
    ]);
    expect(fake.http.sent(HISTORY)).toHaveLength(1);
  });

  it('shows the menu button and logo; its notifications and cart icons do nothing', async () => {
    const { fake, page } = await openHistory(reply({ success: 1, result: ORDERS }));
    expect(page.querySelector('ion-menu-button')?.getAttribute('aria-label')).toBe('Menu');
    expect(page.querySelector('ion-title img')?.getAttribute('src')).toBe(
      'assets/img/tavrel_logo.png',
    );
    const before = page.innerHTML;
    await tap(page.querySelector('[aria-label="Notifications"]')!);
    await tap(page.querySelector('[aria-label="Cart"]')!);
    expect(page.innerHTML).toBe(before);
    expect(fake.nav.steps).toEqual([]);
    expect(fake.http.requests).toHaveLength(1);
  });

  it('with nothing stored sends no request and shows no order', async () => {
    const fake = fakeApp();
    fake.http.on(HISTORY, reply({ success: 1, result: ORDERS }));
    const page = await mount(new OrdersPage(fake.app));
    expect(fake.http.requests).toEqual([]);
    expect(contentText(page)).toBe('');
  });
});
