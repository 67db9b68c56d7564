import { afterEach, describe, expect, it } from 'vitest';
import type { ScriptedHttp } from '../../platform/http.fake';
import { failure, reply } from '../../platform/http.fake';
import { fakeApp, mount, settle } from '../../testing/fake-app';
import { ViewOrderDetailPage } from './view-order-detail.page';

const DETAIL = '/api/view_detail.php';
const HEADINGS = ['S.No.', 'Items Name', 'Price', 'Quantity', 'Total'];
const LINES = [
  { mtitle: 'Cotton Shirt', price: '1,250', quantity: 3 },
  { mtitle: 'Desk Lamp', price: 499.5 },
  { mtitle: 'Mug' },
];
const ROWS = [
  ['1', 'Cotton Shirt', '1,250', '1', '1,250'],
  ['2', 'Desk Lamp', '499.5', '1', '499.5'],
  ['3', 'Mug', '', '1', ''],
];

const cells = (row: Element) => [...row.children].map((cell) => cell.textContent);

/** The table as shown: the heading row, then one list of cell texts per line. */
const table = (page: ViewOrderDetailPage) => ({
  headings: [...page.querySelectorAll('thead th[scope="col"]')].map((cell) => cell.textContent),
  rows: [...page.querySelectorAll('tbody tr')].map(cells),
});

async function openOrder(answer: Parameters<ScriptedHttp['on']>[1]) {
  const fake = fakeApp();
  fake.http.on(DETAIL, answer);
  const page = await mount(new ViewOrderDetailPage(fake.app, { pid: 11 }));
  return { fake, page };
}

describe('ViewOrderDetailPage', () => {
  afterEach(() => document.body.replaceChildren());

  it('asks for the lines of the order it was opened with and shows the heading row meanwhile', async () => {
    const fake = fakeApp();
    const held = fake.http.hold(DETAIL);
    const params: Record<string, unknown> = { pid: '12' };
    const page = new ViewOrderDetailPage(fake.app, params);
    params.pid = 'changed later';
    await mount(page);

    expect(fake.http.sent(DETAIL)).toEqual([
      expect.objectContaining({ method: 'GET', params: { pid: '12' } }),
    ]);
    expect(page.querySelector('ion-title')?.textContent).toBe('List of Items');
    expect(table(page)).toEqual({ headings: HEADINGS, rows: [] });

    held.release(reply({ success: 1, result: LINES }));
    await settle();
    await page.updateComplete;
    expect(table(page)).toEqual({ headings: HEADINGS, rows: ROWS });
  });

  it.each([
    ['a list', reply({ success: 1, result: LINES }), ROWS],
    ['an empty list', reply({ success: 1, result: [] }), []],
    ['success 0 with a list', reply({ success: 0, result: LINES }), ROWS],
    ['no result', reply({ success: 1 }), []],
    ['text that is not JSON', reply('<html>Service Unavailable</html>'), []],
    ['a failed request', failure, []],
    ['a result that is not a list', reply({ success: 0, result: 'No such order' }), []],
  ])('with %s shows the heading row and %j, telling nothing', async (_case, answer, rows) => {
    const { fake, page } = await openOrder(answer);
    expect(table(page)).toEqual({ headings: HEADINGS, rows });
    // Nothing but the table: no message for an empty or unreadable reply.
    expect(page.querySelector('ion-content')?.textContent?.trim()).toBe(
      page.querySelector('table')?.textContent?.trim(),
    );
    expect(fake.notices.toasts).toEqual([]);
    expect(fake.log.labels()).not.toContain('err');
  });
});
