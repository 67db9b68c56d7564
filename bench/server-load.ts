import autocannon from 'autocannon';
import { JSON_HEADER } from '../server/testing/shop-client';

export const CONNECTIONS = 100;
export const DURATION_S = 10;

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

/** What the loads need to reach the handlers: a signed-in customer and things to ask for. */
export interface LoadTargets {
  origin: string;
  /** The customer's session cookie (`name=value`). */
  cookie: string;
  userId: number;
  subCategoryId: number;
  productId: number;
}

type Shot = Omit<autocannon.Options, 'url' | 'connections' | 'duration'> & { path: string };

async function fire(name: string, origin: string, { path, ...shot }: Shot): Promise<Load> {
  const result = await autocannon({
    url: new URL(path, origin).href,
    connections: CONNECTIONS,
    duration: DURATION_S,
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

/** The cart line a connection added last, which it removes next. */
interface LineContext {
  cartId?: number;
}

function addedLine(status: number, body: string): number | undefined {
  if (status !== 200) return undefined;
  return (JSON.parse(body) as { result?: { cart_id?: number } }).result?.cart_id;
}

/** The loads, one after the other: the catalogue reads, a signed-in cart read, cart writes. */
export async function measureServer(targets: LoadTargets): Promise<Load[]> {
  const { origin, cookie, userId } = targets;
  const signedIn = { ...JSON_HEADER, Cookie: cookie };
  const loads: Load[] = [];
  loads.push(
    await fire('GET category.php', origin, { path: '/api/category.php', headers: JSON_HEADER }),
  );
  loads.push(
    await fire('POST product.php', origin, {
      path: '/api/product.php',
      method: 'POST',
      headers: JSON_HEADER,
      body: JSON.stringify({ subcat: targets.subCategoryId }),
    }),
  );
  loads.push(
    await fire('GET get_cart.php (signed in)', origin, {
      // The app asks for this path with its two slashes.
      path: `/api//get_cart.php?user_id=${userId}`,
      headers: signedIn,
    }),
  );
  loads.push(
    await fire('cart_save.php + delete_cart.php (signed in)', origin, {
      path: '/api/cart_save.php',
      headers: signedIn,
      requests: [
        {
          method: 'POST',
          path: '/api/cart_save.php',
          body: JSON.stringify({ user_id: userId, pro_id: targets.productId }),
          onResponse: (status, body, context) => {
            (context as LineContext).cartId = addedLine(status, body);
          },
        },
        {
          method: 'GET',
          setupRequest: (request, context) => ({
            ...request,
            path: `/api/delete_cart.php?cart_id=${(context as LineContext).cartId}`,
          }),
        },
      ],
    }),
  );
  return loads;
}
