import { randomUUID } from 'node:crypto';
import type { APIRequestContext, APIResponse } from '@playwright/test';

/** Every request the bench sends to the shop carries the JSON header, as the app's do. */
export const JSON_HEADER = { 'Content-Type': 'application/json' };

export interface Credentials {
  email: string;
  password: string;
}

/** The customer record the login answers, as the app stores it under "user". */
export type UserRecord = { id: number } & Record<string, unknown>;

export interface Category {
  id: number;
  name: string;
}

export interface Product {
  id: number;
  mtitle: string;
}

/** What the bench taps through: every category with its sub-categories, and one product list. */
export interface Catalogue {
  categories: (Category & { subCategories: Category[] })[];
  /** The products of the first sub-category of the first category. */
  products: Product[];
}

/** The `result` of a successful answer; anything else stops the bench. */
async function result<T>(answer: Promise<APIResponse>): Promise<T> {
  const response = await answer;
  const body = (await response.json()) as { success?: unknown; result?: unknown };
  if (!response.ok() || body.success !== 1) {
    throw new Error(`${response.url()} answered ${JSON.stringify(body)}`);
  }
  return body.result as T;
}

const post = <T>(request: APIRequestContext, path: string, data: unknown) =>
  result<T>(request.post(path, { headers: JSON_HEADER, data }));

const get = <T>(request: APIRequestContext, path: string, params?: Record<string, number>) =>
  result<T>(request.get(path, { headers: JSON_HEADER, params }));

/** Registers a new customer. */
export async function register(request: APIRequestContext): Promise<Credentials> {
  const tag = randomUUID().slice(0, 8);
  const credentials = { email: `bench-${tag}@example.com`, password: `bench-${tag}-pass` };
  await post(request, '/api/register.php', {
    username: `Bench ${tag}`,
    email: credentials.email,
    password1: credentials.password,
    confirm_password: credentials.password,
    phone: '9876543210',
  });
  return credentials;
}

/** Logs in; the session cookie stays in `request`'s cookie jar. */
export const logIn = (request: APIRequestContext, credentials: Credentials) =>
  post<UserRecord>(request, '/api/login.php', credentials);

export const addToCart = (request: APIRequestContext, user: UserRecord, productId: number) =>
  post<{ cart_id: number }>(request, '/api/cart_save.php', { user_id: user.id, pro_id: productId });

export async function readCatalogue(request: APIRequestContext): Promise<Catalogue> {
  const tops = await get<Category[]>(request, '/api/category.php');
  const categories = await Promise.all(
    tops.map(async (category) => ({
      ...category,
      subCategories: await post<Category[]>(request, '/api/subcategory.php', {
        subcat: category.id,
      }),
    })),
  );
  const first = categories[0]?.subCategories[0];
  if (!first) throw new Error('the shop has no sub-category to open');
  const products = await post<Product[]>(request, '/api/product.php', { subcat: first.id });
  return { categories, products };
}
