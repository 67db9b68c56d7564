import autocannon from 'autocannon';
import { JSON_HEADER } from '../server/testing/shop-client';

export const CONNECTIONS = 100;
export const DURATION_S = 10;
/**
 * Client threads of the loads that send the same request over and over: one thread would be the
 * limit of the faster ones (about 19,000 requests a second here). The cart writes keep each
 * connection's customer and last line in the client, so they run in one thread.
 */
export const CLIENT_THREADS = 4;

/** One load's outcome, as autocannon counted it. */
export interface Load {
  name: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  requests: number;
  /** Connection errors, timeouts included. */
  errors: number;
  timeouts: number;
  non2xx: number;
}

/** A signed-in customer of the loads. */
export interface LoadCustomer {
  /** The customer's session cookie (`name=value`). */
  cookie: string;
  userId: number;
}

/** What the loads need to reach the handlers: signed-in customers and things to ask for. */
export interface LoadTargets {
  origin: string;
  /** The customer whose cart is read, and written by every connection at once. */
  customer: LoadCustomer;
  /** Customers each writing their own cart, one per connection. */
  customers: LoadCustomer[];
  subCategoryId: number;
  productId: number;
}

/** One load: what each connection sends, over and over. */
export type Shot = Omit<autocannon.Options, 'url' | 'connections' | 'duration'> & { path: string };

/** `shot` from `CONNECTIONS` connections for `durationS` seconds. */
export async function fire(
  name: string,
  origin: string,
  { path, ...shot }: Shot,
  durationS = DURATION_S,
): Promise<Load> {
  const result = await autocannon({
    url: new URL(path, origin).href,
    connections: CONNECTIONS,
    duration: durationS,
    ...shot,
  });
  return {
    name,
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors,
    timeouts: result.timeouts,
    non2xx: result.non2xx,
  };
}

/** A connection's customer, and the cart line it added last, which it removes next. */
interface LineContext {
  customer?: LoadCustomer;
  cartId?: number;
}

function addedLine(status: number, body: string): number | undefined {
  if (status !== 200) return undefined;
  return (JSON.parse(body) as { result?: { cart_id?: number } }).result?.cart_id;
}

const signedIn = ({ cookie }: LoadCustomer) => ({ ...JSON_HEADER, Cookie: cookie });

/**
 * Each connection adds a line to its customer's cart and removes it again, over and over; the
 * connections take the customers in turn.
 */
function cartWrites(customers: LoadCustomer[], productId: number): Shot {
  let taken = 0;
  const customerOf = (context: LineContext) =>
    (context.customer ??= customers[taken++ % customers.length]);
  return {
    path: '/api/cart_save.php',
    requests: [
      {
        method: 'POST',
        setupRequest: (request, context) => {
          const customer = customerOf(context as LineContext);
          return {
            ...request,
            headers: signedIn(customer),
            body: JSON.stringify({ user_id: customer.userId, pro_id: productId }),
          };
        },
        onResponse: (status, body, context) => {
          (context as LineContext).cartId = addedLine(status, body);
        },
      },
      {
        method: 'GET',
        setupRequest: (request, context) => ({
          ...request,
          headers: signedIn(customerOf(context as LineContext)),
          path: `/api/delete_cart.php?cart_id=${(context as LineContext).cartId}`,
        }),
      },
    ],
  };
}

/**
 * The loads by name: the catalogue reads, a signed-in cart read, cart writes to one customer's
 * cart (which takes them one at a time) and to many customers' carts at once.
 */
export function serverLoads(targets: LoadTargets): [string, Shot][] {
  const { customer, customers, productId } = targets;
  return [
    [
      'GET category.php',
      { path: '/api/category.php', headers: JSON_HEADER, workers: CLIENT_THREADS },
    ],
    [
      'POST product.php',
      {
        path: '/api/product.php',
        method: 'POST',
        headers: JSON_HEADER,
        body: JSON.stringify({ subcat: targets.subCategoryId }),
        workers: CLIENT_THREADS,
      },
    ],
    [
      'GET get_cart.php (signed in)',
      {
        // The app asks for this path with its two slashes.
        path: `/api//get_cart.php?user_id=${customer.userId}`,
        headers: signedIn(customer),
        workers: CLIENT_THREADS,
      },
    ],
    ['cart_save.php + delete_cart.php, one customer', cartWrites([customer], productId)],
    [
      `cart_save.php + delete_cart.php, ${customers.length} customers`,
      cartWrites(customers, productId),
    ],
  ];
}

/** The loads of `serverLoads`, one after the other. */
export async function measureServer(targets: LoadTargets): Promise<Load[]> {
  const loads: Load[] = [];
  for (const [name, shot] of serverLoads(targets)) {
    loads.push(await fire(name, targets.origin, shot));
  }
  return loads;
}
