import {
  chooseInMenu,
  expect,
  expectScreen,
  goBack,
  openApp,
  openFirstTile,
  swipeMenuOpen,
  tapCartIcon,
  test,
  topScreen,
} from './fixtures';

test.describe('every way between screens', () => {
  test('the side menu makes each top-level screen root, "Home" included, and leaves a pushed one', async ({
    page,
    api,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page);
    await expectScreen(page, 'page-home', 1);

    for (const [row, screen] of [
      ['Order History', 'page-orders'],
      ['Cart List', 'page-cart'],
      ['Account', 'page-account'],
    ]) {
      await test.step(`"${row}" makes its screen root`, async () => {
        // The account screen has no toolbar: it is left through the menu's swipe.
        if ((await topScreen(page).evaluate((s) => s.localName)) === 'page-account') {
          await swipeMenuOpen(page);
          await page.locator('ion-menu ion-item').filter({ hasText: row }).click();
        } else {
          await chooseInMenu(page, row);
        }
        await expectScreen(page, screen, 1);
      });
    }

    await test.step('"Home" in the menu header makes Home root and closes the menu', async () => {
      await swipeMenuOpen(page);
      await page.locator('ion-menu').getByRole('button', { name: 'Home', exact: true }).click();
      await expectScreen(page, 'page-home', 1);
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    });

    await test.step('"Help" leaves the screen as it was', async () => {
      await chooseInMenu(page, 'Help');
      await expectScreen(page, 'page-home', 1);
    });

    await test.step('"Log Out" shows the login screen with the menu disabled', async () => {
      const loggedOut = page.waitForResponse((answer) => answer.url().endsWith('/api/logout.php'));
      await chooseInMenu(page, 'Log Out');
      await expectScreen(page, 'page-login', 1);
      expect((await loggedOut).status()).toBe(200);
      await expect
        .poll(() => page.evaluate(() => document.querySelector('ion-menu')!.isActive()))
        .toBe(false);
      expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.user'))).toBeNull();
    });

    await test.step('the session has ended on the server, and its cookie in the browser', async () => {
      const cookies = await page.context().cookies();
      expect(cookies.filter((cookie) => cookie.name === 'shop_session')).toEqual([]);
      const cart = await api.get('/api//get_cart.php', {
        query: { user_id: customer.record.id },
        session: customer.session,
      });
      expect(cart.status).toBe(401);
    });

    await test.step('the next start opens the login screen again', async () => {
      await openApp(page);
      await expectScreen(page, 'page-login', 1);
    });
  });

  test('catalogue roads: tiles push, back returns, cart icons make the cart root', async ({
    page,
    customer,
  }) => {
    expect(customer.record.id).toBeDefined();
    await openApp(page);

    await test.step('Home → a category → back to Home', async () => {
      await openFirstTile(page);
      await expectScreen(page, 'page-sub-category', 2);
      await goBack(page);
      await expectScreen(page, 'page-home', 1);
    });

    await test.step('Home → category → sub-category → product; back, back', async () => {
      await openFirstTile(page);
      await expectScreen(page, 'page-sub-category', 2);
      await openFirstTile(page);
      await expectScreen(page, 'page-one-product', 3);
      await test.step('a similar product opens in place', async () => {
        await topScreen(page).locator('ion-card').nth(1).click();
        await expectScreen(page, 'page-one-product', 3);
      });
      await test.step('"Buy Now" opens the order review; back returns', async () => {
        await topScreen(page).getByRole('button', { name: 'Buy Now' }).click();
        await expectScreen(page, 'page-place-order', 4);
        await goBack(page);
        await expectScreen(page, 'page-one-product', 3);
      });
      await goBack(page);
      await expectScreen(page, 'page-sub-category', 2);
      await goBack(page);
      await expectScreen(page, 'page-home', 1);
    });

    await test.step("Home's cart icon makes the cart root", async () => {
      await tapCartIcon(page);
      await expectScreen(page, 'page-cart', 1);
    });

    await test.step("the sub-category screen's cart icon makes the cart root", async () => {
      await chooseInMenu(page, 'Home');
      await expectScreen(page, 'page-home', 1);
      await openFirstTile(page);
      await expectScreen(page, 'page-sub-category', 2);
      await tapCartIcon(page);
      await expectScreen(page, 'page-cart', 1);
    });

    await test.step("the product screen's cart icon makes the cart root", async () => {
      await chooseInMenu(page, 'Home');
      await openFirstTile(page);
      await expectScreen(page, 'page-sub-category', 2);
      await openFirstTile(page);
      await expectScreen(page, 'page-one-product', 3);
      await tapCartIcon(page);
      await expectScreen(page, 'page-cart', 1);
    });
  });

  test('checkout roads: PLACE ORDER, EDIT DETAILS, SAVE ADDRESS to Home; orders to their lines', async ({
    page,
    api,
    customer,
  }) => {
    await api.addToCart(customer, 1001);
    await openApp(page, '/#/cart');
    await expectScreen(page, 'page-cart', 1);

    await test.step('"PLACE ORDER" opens the review; back returns to the cart', async () => {
      await topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click();
      await expectScreen(page, 'page-place-order', 2);
      await goBack(page);
      await expectScreen(page, 'page-cart', 1);
    });

    await test.step('"EDIT DETAILS" opens the account screen, left by the menu', async () => {
      await topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click();
      await topScreen(page).getByText('EDIT DETAILS').click();
      await expectScreen(page, 'page-account', 3);
      await swipeMenuOpen(page);
      await page.locator('ion-menu ion-item').filter({ hasText: 'Cart List' }).click();
      await expectScreen(page, 'page-cart', 1);
    });

    await test.step('"SAVE ADDRESS" on the pushed account screen makes Home root', async () => {
      await topScreen(page).getByRole('button', { name: 'PLACE ORDER' }).click();
      await topScreen(page).getByText('EDIT DETAILS').click();
      await expectScreen(page, 'page-account', 3);
      await topScreen(page).getByRole('textbox', { name: 'City/Town' }).fill('Pune');
      await topScreen(page).getByRole('button', { name: 'SAVE ADDRESS' }).click();
      await expectScreen(page, 'page-home', 1);
    });

    await test.step("an order's arrow opens its lines; back returns to the orders", async () => {
      await chooseInMenu(page, 'Order History');
      await expectScreen(page, 'page-orders', 1);
      await topScreen(page).getByRole('button', { name: 'View order' }).first().click();
      await expectScreen(page, 'page-view-order-detail', 2);
      await goBack(page);
      await expectScreen(page, 'page-orders', 1);
    });
  });

  test('navigation addresses at start-up', async ({ page, customer }) => {
    expect(customer.record.id).toBeDefined();
    for (const [address, screen] of [
      ['#/home', 'page-home'],
      ['#/cart', 'page-cart'],
      ['#/orders', 'page-orders'],
      ['#/account', 'page-account'],
    ]) {
      await test.step(`${address} makes ${screen} root`, async () => {
        await openApp(page, `/${address}`);
        await expectScreen(page, screen, 1);
      });
    }
    for (const [address, screen] of [
      ['#/pay', 'page-pay'],
      ['#/product-list', 'page-product-list'],
      ['#/wishlist', 'page-wishlist'],
      ['#/place-order', 'page-place-order'],
    ]) {
      await test.step(`${address} opens ${screen} over Home; back returns`, async () => {
        await openApp(page, `/${address}`);
        await expectScreen(page, screen, 2);
        await goBack(page);
        await expectScreen(page, 'page-home', 1);
      });
    }
    for (const address of ['#/login', '#/sub-category', '#/one-product', '#/view-order-detail']) {
      await test.step(`${address} is ignored`, async () => {
        await openApp(page, `/${address}`);
        await expectScreen(page, 'page-home', 1);
      });
    }
  });
});
