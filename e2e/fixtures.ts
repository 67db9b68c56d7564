import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { randomUUID } from 'node:crypto';

/** Every request our tests send to the shop carries the JSON header, as the app's do. */
export const JSON_HEADER = { 'Content-Type': 'application/json' };

export interface Customer {
  email: string;
  password: string;
  phone: string;
  username: string;
  /** The record the login answered, as the app stores it under "user". */
  record: Record<string, unknown>;
}

/** Calls the shop's API with the JSON header, in the browser context's cookie jar. */
export class ShopApi {
  constructor(private readonly request: APIRequestContext) {}

  async get(path: string, params: Record<string, string | number> = {}): Promise<ShopReply> {
    const response = await this.request.get(path, { headers: JSON_HEADER, params });
    return { status: response.status(), body: await response.json() };
  }

  async post(path: string, data: unknown): Promise<ShopReply> {
    const response = await this.request.post(path, { headers: JSON_HEADER, data });
    return { status: response.status(), body: await response.json() };
  }

  /** Puts a product into the signed-in customer's cart, as "Add to Cart" does. */
  async addToCart(customer: Customer, productId: number): Promise<void> {
    const saved = await this.post('/api/cart_save.php', {
      user_id: customer.record.id,
      pro_id: productId,
    });
    expect(saved.body.success).toBe(1);
  }
}

export interface ShopReply {
  status: number;
  body: { success: unknown; result: unknown };
}

/** A new customer's details, unique to the test. */
export function newCustomerDetails(): Omit<Customer, 'record'> {
  const tag = randomUUID().slice(0, 8);
  return {
    username: `Test ${tag}`,
    email: `test-${tag}@example.com`,
    password: `pw-${tag}`,
    phone: '9876543210',
  };
}

/** Stores `record` as the app keeps the signed-in customer: Capacitor Preferences, in localStorage. */
export async function storeSignedInRecord(page: Page, record: object): Promise<void> {
  await page.goto('/manifest.webmanifest');
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.user', value),
    JSON.stringify(record),
  );
}

/** Starts the app at `path` (a navigation address such as "/#/cart") and waits for a screen. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  // A start, not an address change: going from "/#/home" to "/#/cart" alone would not reload.
  await page.goto('about:blank');
  await page.goto(path);
  // The screen on top: one pushed at start-up ("#/pay") hides Home, the stack's first screen.
  await topScreen(page).first().waitFor();
}

interface Options {
  /** The name the `customer` fixture signs up with; a unique test name when empty. */
  customerName: string;
}

interface Fixtures {
  api: ShopApi;
  /** A fresh customer, signed up and signed in as a sign-in through the form leaves the app. */
  customer: Customer;
}

export const test = base.extend<Options & Fixtures>({
  customerName: ['', { option: true }],
  // Playwright's fixtures take their dependencies as a destructured first argument, even none.
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.SHOP_BASE_URL);
  },
  page: async ({ page }, use) => {
    // Ionic reads this before it starts: no transition animations in tests.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: object }).Ionic = { config: { animated: false } };
    });
    await use(page);
  },
  api: async ({ page }, use) => {
    await use(new ShopApi(page.context().request));
  },
  customer: async ({ page, api, customerName }, use) => {
    const details = { ...newCustomerDetails(), ...(customerName && { username: customerName }) };
    const registered = await api.post('/api/register.php', {
      username: details.username,
      email: details.email,
      password1: details.password,
      confirm_password: details.password,
      phone: details.phone,
    });
    expect(registered.body.success).toBe(1);
    const login = await api.post('/api/login.php', {
      email: details.email,
      password: details.password,
    });
    expect(login.body.success).toBe(1);
    const record = login.body.result as Record<string, unknown>;
    await storeSignedInRecord(page, record);
    await use({ ...details, record });
  },
});

export { expect };

/** The screen on top of the navigation stack. */
export const topScreen = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)');

/** Waits until `tag` is the screen on top, alone in view, with `depth` screens in the stack. */
export async function expectScreen(page: Page, tag: string, depth?: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].map(
          (screen) => screen.localName,
        ),
      ),
    )
    .toEqual([tag]);
  if (depth !== undefined) await expect(page.locator('ion-nav > .ion-page')).toHaveCount(depth);
}

/** Opens the side menu from the top screen's menu button and chooses `row`. */
export async function chooseInMenu(page: Page, row: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('ion-menu');
  await expect(menu).toHaveClass(/show-menu/);
  const entry =
    row === 'Home'
      ? menu.getByRole('button', { name: 'Home', exact: true })
      : menu.locator('ion-item').filter({ hasText: row });
  await entry.click();
}

/** Leaves the top screen by its back button. */
export async function goBack(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'back', exact: true }).click();
}
