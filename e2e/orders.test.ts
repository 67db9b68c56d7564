import { expect, openApp, test } from './fixtures';

interface Order {
  orderid: string | number;
  date: string;
  pval: string | number;
}

interface OrderLine {
  mtitle: string;
  price: string | number;
}

test('a new customer opens Order History from the side menu and looks at an order’s lines', async ({
  page,
  api,
  customer,
}) => {
  // The shop gives every new customer two sample orders; the screens must show what it holds.
  const history = await api.get('/api/userorder_history.php', {
    query: { email: customer.email },
  });
  const orders = history.body.result as Order[];
  expect(orders).toHaveLength(2);
  const lines = (await api.get('/api/view_detail.php', { query: { pid: orders[0].pval } })).body
    .result as OrderLine[];
  expect(lines.length).toBeGreaterThan(0);

  let historyRequests = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/userorder_history.php')) historyRequests += 1;
  });
  const ordersScreen = page.locator('page-orders');
  const viewOrder = ordersScreen.getByRole('button', { name: 'View order' });

  await test.step('the address "#/orders" opens the order history', async () => {
    await openApp(page, '/#/orders');
    await expect(viewOrder).toHaveCount(orders.length);
  });

  await test.step('every order shows the same sale picture whole, in its own proportions', async () => {
    const pictures = await ordersScreen.locator('ion-content img').evaluateAll((images) =>
      (images as HTMLImageElement[]).map((image) => ({
        file: new URL(image.src).pathname,
        loaded: image.complete && image.naturalWidth > 0,
        drawn: image.width / image.height,
        natural: image.naturalWidth / image.naturalHeight,
      })),
    );
    expect(pictures).toHaveLength(orders.length);
    for (const picture of pictures) {
      expect(picture).toMatchObject({ file: '/assets/img/slides/slide1.jpg', loaded: true });
      expect(picture.drawn).toBeCloseTo(picture.natural, 1);
    }
  });

  await test.step('"Order History" in the side menu lists the orders afresh', async () => {
    await ordersScreen.getByRole('button', { name: 'Menu' }).click();
    await page.locator('ion-menu').getByText('Order History', { exact: true }).click();
    await expect(ordersScreen).toHaveCount(1);
    await expect.poll(() => historyRequests).toBe(2);
    for (const order of orders) {
      await expect(ordersScreen.getByText(String(order.orderid), { exact: true })).toBeVisible();
      await expect(ordersScreen.getByText(`Ordered on ${order.date}`)).toBeVisible();
    }
    await expect(viewOrder).toHaveCount(orders.length);
  });

  const detail = page.locator('page-view-order-detail');

  await test.step('the first order’s "View order" arrow shows its lines', async () => {
    await viewOrder.first().click();
    await expect(detail.getByText('List of Items')).toBeVisible();
    await expect(detail.getByRole('columnheader')).toHaveText([
      'S.No.',
      'Items Name',
      'Price',
      'Quantity',
      'Total',
    ]);
    const rows = detail.getByRole('row');
    await expect(rows).toHaveCount(lines.length + 1);
    for (const [index, line] of lines.entries()) {
      await expect(rows.nth(index + 1).getByRole('cell')).toHaveText([
        String(index + 1),
        line.mtitle,
        String(line.price),
        '1',
        String(line.price),
      ]);
    }
  });

  await test.step('its back button returns to the same list, not asked for again', async () => {
    await detail.getByRole('button', { name: 'back', exact: true }).click();
    await expect(detail).toHaveCount(0);
    await expect(viewOrder).toHaveCount(orders.length);
    await expect(ordersScreen.getByText(String(orders[0].orderid), { exact: true })).toBeVisible();
    expect(historyRequests).toBe(2);
  });
});
