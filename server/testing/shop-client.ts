import { randomUUID } from 'node:crypto';
import type { APIRequestContext } from '@playwright/test';
import type {
  CartLineRecord,
  CategoryRecord,
  CustomerRecord,
  ProductRecord,
} from '../database/records';
import type { WireId } from '../routes/schemas';
import { SESSION_COOKIE } from '../accounts/session';

/** The header every request of ours to the shop carries, as the app's do. */
export const JSON_HEADER = { 'content-type': 'application/json' } as const;

/** A `Set-Cookie` of an answer: its name, value and attributes (`httpOnly`, `maxAge`…). */
export interface Cookie {
  name: string;
  value: string;
  [attribute: string]: unknown;
}

/** What a test sees of an answer: the status, the parsed envelope, the text and the headers. */
export interface Answer {
  status: number;
  body: { success: unknown; result: unknown };
  /** The body as it was sent, byte for byte. */
  text: string;
  headers: Record<string, unknown>;
  cookies: Cookie[];
}

/** One request as it goes on the wire. */
export interface WireRequest {
  method: string;
  /** The path and its query string. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** The client address the shop sees; only a shop in this process can be told one. */
  remoteAddress?: string;
}

/** One answer as it came off the wire. */
export interface WireAnswer {
  status: number;
  text: string;
  headers: Record<string, unknown>;
  /** Every `Set-Cookie` header, as written. */
  setCookies: string[];
}

/** Sends a request to a shop: in this process, over HTTP, or through a browser's cookie jar. */
export type Transport = (request: WireRequest) => Promise<WireAnswer>;

export interface RequestOptions {
  /** The session cookie to send; a browser's cookie jar sends its own without it. */
  session?: string;
  /** Replaces the JSON header that every request carries unless told otherwise. */
  headers?: Record<string, string>;
  remoteAddress?: string;
}

export interface ShopRequest extends RequestOptions {
  method: string;
  /** The path, with a query string of its own or none. */
  url: string;
  /** Added to the URL as the app encodes a GET's parameters. */
  query?: Record<string, string | number>;
  /** Sent as JSON; a text is sent as it stands, so that tests can send what is not JSON. */
  body?: unknown;
}

export interface CustomerDetails {
  username: string;
  email: string;
  password: string;
  phone: string;
}

/** A category as the catalogue lists it, with its sub-categories and their products. */
export type CatalogueCategory = CategoryRecord & {
  subCategories: (CategoryRecord & { products: ProductRecord[] })[];
};

/** A registered customer, signed in. */
export interface Customer extends CustomerDetails {
  /** The record the login answered, as the app stores it under "user". */
  record: CustomerRecord;
  session: string;
}

/** A new customer's details, unique to the call, also across processes sharing one shop. */
export function newCustomerDetails(username?: string): CustomerDetails {
  const tag = randomUUID().slice(0, 8);
  const name = username ?? `Test ${tag}`;
  const local = name.toLowerCase().replace(/[^a-z0-9]+/g, '.');
  return {
    username: name,
    email: `${local}-${tag}@example.com`,
    password: `pw-${tag}-secret`,
    phone: '9876543210',
  };
}

const ATTRIBUTE_NAMES: Record<string, string> = {
  httponly: 'httpOnly',
  samesite: 'sameSite',
  'max-age': 'maxAge',
};

/** A `Set-Cookie` header read into its name, value and attributes. */
function readCookie(header: string): Cookie {
  const [pair, ...attributes] = header.split(';');
  const split = pair.indexOf('=');
  const cookie: Cookie = {
    name: pair.slice(0, split).trim(),
    value: decodeURIComponent(pair.slice(split + 1).trim()),
  };
  for (const attribute of attributes) {
    const [key, ...rest] = attribute.trim().split('=');
    const name = ATTRIBUTE_NAMES[key.toLowerCase()] ?? key.toLowerCase();
    const value = rest.join('=');
    cookie[name] = !rest.length
      ? true
      : name === 'maxAge'
        ? Number(value)
        : name === 'expires'
          ? new Date(value)
          : value;
  }
  return cookie;
}

function parsed(request: WireRequest, answer: WireAnswer): Answer {
  let body: Answer['body'];
  try {
    body = JSON.parse(answer.text);
  } catch {
    throw new Error(`${request.method} ${request.url} answered ${answer.status}, not JSON`);
  }
  return {
    status: answer.status,
    body,
    text: answer.text,
    headers: answer.headers,
    cookies: answer.setCookies.map(readCookie),
  };
}

/**
 * The one client of the shop's API that tests and the bench use. Every request carries the JSON
 * header; a GET's parameters travel in the URL, a POST's as a JSON body. `get`, `post` and
 * `request` hand back any answer; the named operations are steps that must succeed, and throw
 * with the answer when they do not.
 */
export class ShopClient {
  constructor(private readonly transport: Transport) {}

  async request({ method, url, query, body, session, headers, remoteAddress }: ShopRequest) {
    const search = new URLSearchParams(Object.entries(query ?? {}).map(([k, v]) => [k, `${v}`]));
    const wire: WireRequest = {
      method,
      url: search.size ? `${url}?${search}` : url,
      headers: {
        ...(headers ?? JSON_HEADER),
        ...(session && { cookie: `${SESSION_COOKIE}=${session}` }),
      },
      body: body === undefined || typeof body === 'string' ? body : JSON.stringify(body),
      remoteAddress,
    };
    return parsed(wire, await this.transport(wire));
  }

  get(url: string, options: RequestOptions & Pick<ShopRequest, 'query'> = {}): Promise<Answer> {
    return this.request({ method: 'GET', url, ...options });
  }

  post(url: string, body: unknown, options: RequestOptions = {}): Promise<Answer> {
    return this.request({ method: 'POST', url, body, ...options });
  }

  async categories(): Promise<CategoryRecord[]> {
    return this.result(await this.get('/api/category.php'));
  }

  async subCategories(category: WireId): Promise<CategoryRecord[]> {
    return this.result(await this.post('/api/subcategory.php', { subcat: category }));
  }

  /** A sub-category's products, or a product first and then the rest of its sub-category. */
  async products(subcat: WireId): Promise<ProductRecord[]> {
    return this.result(await this.post('/api/product.php', { subcat }));
  }

  /** Every category, with its sub-categories and their products. */
  async catalogue(): Promise<CatalogueCategory[]> {
    const withProducts = async (sub: CategoryRecord) => ({
      ...sub,
      products: await this.products(sub.id),
    });
    return Promise.all(
      (await this.categories()).map(async (category) => ({
        ...category,
        subCategories: await Promise.all((await this.subCategories(category.id)).map(withProducts)),
      })),
    );
  }

  /** Logs in; a browser's cookie jar keeps the session too. */
  async logIn({ email, password }: Pick<CustomerDetails, 'email' | 'password'>) {
    const answer = await this.post('/api/login.php', { email, password });
    const record = this.result<CustomerRecord>(answer);
    const session = answer.cookies.find((cookie) => cookie.name === SESSION_COOKIE)?.value;
    if (!session) throw new Error(`the login of ${email} gave no session`);
    return { record, session };
  }

  /** Registers a new customer (named `username`, or a made-up name) and logs in. */
  signUp(username?: string): Promise<Customer> {
    return this.register(newCustomerDetails(username));
  }

  /** Registers a customer with these details, as the sign-up form sends them, and answers as the shop did. */
  registerAccount({ username, email, password, phone }: CustomerDetails): Promise<Answer> {
    const registration = { username, email, password1: password, confirm_password: password };
    return this.post('/api/register.php', { ...registration, phone });
  }

  /** Registers a customer with these details and logs in. */
  async register(details: CustomerDetails): Promise<Customer> {
    this.result(await this.registerAccount(details));
    return { ...details, ...(await this.logIn(details)) };
  }

  /** Puts a product into the customer's cart, as "Add to Cart" does. */
  async addToCart(customer: Pick<Customer, 'record' | 'session'>, productId: WireId) {
    const line = { user_id: customer.record.id, pro_id: productId };
    const answer = await this.post('/api/cart_save.php', line, { session: customer.session });
    return this.result<CartLineRecord>(answer);
  }

  private result<T>(answer: Answer): T {
    if (answer.status !== 200 || answer.body.success !== 1) {
      throw new Error(`the shop answered ${answer.status} ${answer.text.slice(0, 200)}`);
    }
    return answer.body.result as T;
  }
}

/** Requests to a shop listening at `origin` (`http://127.0.0.1:<port>`), over HTTP with `fetch`. */
export function httpTransport(origin: string): Transport {
  return async (request) => {
    if (request.remoteAddress) throw new Error('a shop over HTTP sees our own address');
    const { method, headers, body } = request;
    const response = await fetch(origin + request.url, { method, headers, body });
    return {
      status: response.status,
      text: await response.text(),
      headers: Object.fromEntries(response.headers),
      setCookies: response.headers.getSetCookie(),
    };
  };
}

/** A shop listening at `origin`, over HTTP with `fetch`. */
export const httpShop = (origin: string): ShopClient => new ShopClient(httpTransport(origin));

/** The shop at a Playwright request context's base address, in that context's cookie jar. */
export function browserShop(context: APIRequestContext): ShopClient {
  return new ShopClient(async (request) => {
    if (request.remoteAddress) throw new Error('a shop over HTTP sees our own address');
    const response = await context.fetch(request.url, {
      method: request.method,
      headers: request.headers,
      data: request.body,
      failOnStatusCode: false,
    });
    return {
      status: response.status(),
      text: await response.text(),
      headers: response.headers(),
      setCookies: response
        .headersArray()
        .filter((header) => header.name.toLowerCase() === 'set-cookie')
        .map((header) => header.value),
    };
  });
}
