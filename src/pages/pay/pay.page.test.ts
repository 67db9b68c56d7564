import { afterEach, describe, expect, it } from 'vitest';
import { fakeApp, mount, one, tap } from '../../testing/fake-app';
import { PayPage } from './pay.page';

const rowValue = (page: PayPage, label: string) =>
  one(page, '.price-row span', label).nextElementSibling?.textContent;

describe('PayPage', () => {
  afterEach(() => document.body.replaceChildren());

  it.each([
    [{}, 'Rs. ', 'Rs. '],
    [{ total: 1000 }, 'Rs. 1000', 'Rs. 1223'],
    [{ total: 999.5 }, 'Rs. 999.50', 'Rs. 1222.50'],
    [{ total: '1,250' }, 'Rs. 1,250', 'Rs. 1473'],
    [{ total: 'abc' }, 'Rs. abc', 'Rs. '],
  ])('with %j shows Order Total %j and Total %j', async (params, orderTotal, total) => {
    const page = await mount(new PayPage(fakeApp().app, params));
    expect(rowValue(page, 'Order Total:')).toBe(orderTotal);
    expect(rowValue(page, 'Delivery Charges')).toBe('Rs. 223');
    expect(rowValue(page, 'Total')).toBe(total);
  });

  it('lists the six ways of paying, none of which does anything', async () => {
    const fake = fakeApp();
    const page = await mount(new PayPage(fake.app, { total: 10 }));
    const options = [...page.querySelectorAll('.pay-option')].map((row) => row.textContent);
    expect(options).toEqual([
      'CREDIT/DEBIT CARD',
      'NET BANKING',
      'CASH/CARD ON DELIVERY',
      'PHONEPE/BHIM UPI',
      'PAYPAL',
      'PAYTM',
    ]);
    const before = page.innerHTML;
    for (const row of page.querySelectorAll('.pay-option')) await tap(row);
    await tap(one(page, 'ion-button', 'BUY NOW'));
    await tap(one(page, 'ion-button', 'CANCEL PURCHASE? GO BACK TO SHOP MORE!'));
    expect(page.innerHTML).toBe(before);
    expect(fake.nav.steps).toEqual([]);
    expect(fake.http.requests).toEqual([]);
  });
});
