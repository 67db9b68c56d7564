import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { Screen } from '../app/screen';
import type { ScreenParams } from '../platform/navigator';
import { reply } from '../platform/http.fake';
import { succeeded, parseReply } from '../services/reply';
import type { FakeApp } from '../testing/fake-app';
import { fakeApp, mount, settle } from '../testing/fake-app';
import { AccountPage } from './account/account.page';
import { CartPage } from './cart/cart.page';
import { HomePage } from './home/home.page';
import { LoginPage } from './login/login.page';
import { OneProductPage } from './one-product/one-product.page';
import { OrdersPage } from './orders/orders.page';
import { SubCategoryPage } from './sub-category/sub-category.page';
import { ViewOrderDetailPage } from './view-order-detail/view-order-detail.page';

const ada = { id: 7, username: 'Ada', email: 'ada@example.com', phone: '9876543210' };

const flag = fc.constantFrom<unknown>(1, '1', true, 0, '0', false, 2, '', null, 'yes', [1], {});
const record = fc.dictionary(
  fc.constantFrom('id', 'cart_id', 'title', 'price', 'mtitle', 'name', 'banner', 'pic', 'pval'),
  fc.jsonValue(),
);
const result = fc.oneof(fc.jsonValue(), fc.array(record, { maxLength: 4 }), record);

/** Any reply body: text that is not JSON, any JSON value, or an envelope of any shape. */
const replyText = fc.oneof(
  fc.string(),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc
    .record({ success: flag, result }, { requiredKeys: [] })
    .map((envelope) => JSON.stringify(envelope)),
);

/** The notices that tell the customer something worked. */
const SUCCESS_NOTICES = [
  'Login Successful',
  'Your account has been registered!',
  'Product added to cart!',
];

interface Scenario {
  name: string;
  /** The paths whose replies are arbitrary. */
  paths: string[];
  /** Builds the screen and starts what sends the requests. */
  run(fake: FakeApp): Promise<Screen<ScreenParams>>;
  /** The success notice this screen may show, and the path whose reply must have `success` 1. */
  notice?: { text: string; path: string };
  /** For a screen that lists its reply's `result`: what one entry of the list is drawn as. */
  entry?: string;
}

/** How many entries a reply's text lists: none unless it is an envelope whose result is a list. */
const listed = (text: string) => {
  const result = parseReply(text)?.result;
  return Array.isArray(result) ? result.length : 0;
};

const scenarios: Scenario[] = [
  {
    name: 'Home',
    paths: ['/api/category.php'],
    entry: 'ion-card',
    run: (f) => mount(new HomePage(f.app)),
  },
  {
    name: 'sub-categories',
    paths: ['/api/subcategory.php'],
    entry: 'ion-card',
    run: (f) => mount(new SubCategoryPage(f.app, { id: 3 })),
  },
  {
    name: 'product and Add to Cart',
    paths: ['/api/product.php', '/api/cart_save.php'],
    notice: { text: 'Product added to cart!', path: '/api/cart_save.php' },
    run: async (f) => {
      const page = await mount(new OneProductPage(f.app, { id: 1001 }));
      await page.addToCart();
      return page;
    },
  },
  {
    name: 'cart and removal',
    paths: ['/api//get_cart.php', '/api/delete_cart.php'],
    run: async (f) => {
      const page = await mount(new CartPage(f.app));
      page.removeLine(5);
      f.notices.press('Confirm');
      await settle();
      return page;
    },
  },
  {
    name: 'order history',
    paths: ['/api/userorder_history.php'],
    entry: 'ion-button[aria-label="View order"]',
    run: (f) => mount(new OrdersPage(f.app)),
  },
  {
    name: 'order lines',
    paths: ['/api/view_detail.php'],
    entry: 'tbody tr',
    run: (f) => mount(new ViewOrderDetailPage(f.app, { pid: 2 })),
  },
  {
    name: 'log in',
    paths: ['/api/login.php'],
    notice: { text: 'Login Successful', path: '/api/login.php' },
    run: async (f) => {
      const page = await mount(new LoginPage(f.app));
      await page.login();
      return page;
    },
  },
  {
    name: 'sign up',
    paths: ['/api/register.php'],
    notice: { text: 'Your account has been registered!', path: '/api/register.php' },
    run: async (f) => {
      const page = await mount(new LoginPage(f.app));
      page.form1 = { ...page.form1, phone: '9876543210' };
      await page.signup();
      return page;
    },
  },
  {
    name: 'save address',
    paths: ['/api/user_info.php'],
    run: async (f) => {
      const page = await mount(new AccountPage(f.app));
      await page.save();
      return page;
    },
  },
];

describe('any reply a shop server may send', () => {
  afterEach(() => document.body.replaceChildren());

  it.each(scenarios)('leaves the $name screen working, with no false success', async (scenario) => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(replyText, { minLength: scenario.paths.length, maxLength: scenario.paths.length }),
        async (texts) => {
          document.body.replaceChildren();
          const fake = fakeApp({ user: ada });
          scenario.paths.forEach((path, i) => fake.http.on(path, reply(texts[i])));
          const page = await scenario.run(fake);
          await settle();
          await page.updateComplete;
          // The view still draws: a render that throws rejects the next update.
          page.requestUpdate();
          await expect(page.updateComplete).resolves.toBe(true);
          if (scenario.entry) {
            expect(page.querySelectorAll(scenario.entry)).toHaveLength(listed(texts[0]));
          }
          const replyAt = (path: string) => texts[scenario.paths.indexOf(path)];
          for (const notice of SUCCESS_NOTICES.filter((text) =>
            fake.notices.toasts.includes(text),
          )) {
            expect(notice, 'a notice this screen does not show').toBe(scenario.notice?.text);
            expect(succeeded(parseReply(replyAt(scenario.notice!.path))), notice).toBe(true);
          }
        },
      ),
      { numRuns: 40 },
    );
  });
});
