// The server's rooms, each importing only those below it, as the app's layers do:
//   run/        reads the environment (the only room that does), starts processes, listens
//   app.ts      buildServer(options): the plugins and routes
//   routes/     one plugin per resource; uses accounts, catalogue, http and database
//   accounts/   passwords, sessions, cookies, the throttle; catalogue/ the demo catalogue
//   http/       guards and answers: origins, hosts, headers, errors, the envelope
//   database/   repositories, engines, migrations; uses nothing above it
// server/rooms.test.ts fails when a room imports one above it.
import fastifyCookie from '@fastify/cookie';
import fastifySwagger from '@fastify/swagger';
import Fastify, { type FastifyInstance } from 'fastify';
import { connectionOptions } from './http/connections';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './http/connection-limits';
import { answerPreflight, canonicalOrigin, crossSiteGuard, ownOrigins } from './http/cross-site';
import { transportSecurity } from './http/transport-security';
import { openShopDatabase, type StorageSettings } from './database';
import { answerError, answerNotFound } from './http/errors';
import { readJsonBodies } from './http/json-bodies';
import { HashingQueue } from './accounts/hashing-queue';
import { DEFAULT_HASHING_LIMITS, type HashingLimits } from './accounts/hashing-limits';
import { hostGuard, serverHostNames } from './http/host-names';
import { LoginThrottle } from './accounts/login-throttle';
import {
  DEFAULT_LOGIN_THROTTLE,
  type LoginThrottleOptions,
} from './accounts/login-throttle-limits';
import { accountRoutes } from './routes/accounts';
import { appFiles } from './routes/app-files';
import { cartRoutes } from './routes/cart';
import { DEFAULT_CART_LINE_LIMIT } from './routes/cart-limits';
import { catalogueRoutes } from './routes/catalogue';
import type { ApiContext } from './routes/context';
import { healthRoutes, refuseWhileStopping } from './routes/health';
import { mediaRoutes } from './routes/media';
import { openapiOptions, openapiRoute } from './routes/openapi';
import { orderRoutes } from './routes/orders';
import { readAppOrigins, securityHeaders } from './http/security-headers';
import { CustomerSessions } from './accounts/session';
import { DeviceMarks } from './accounts/device-marks';
import { SignUpLimit } from './accounts/sign-up-limit';
import { DEFAULT_SIGN_UPS_PER_ADDRESS } from './accounts/sign-up-limits';
import { loadDemoCatalogue } from './catalogue/demo';
import { proxiesToTrust, type TrustedProxies } from './http/trusted-proxies';
import { refuseWrongMethods } from './http/wrong-method';
import { answerRequestIds, loggingOptions, type LogOptions } from './http/request-log';
import { ShopMetrics } from './http/metrics';

export interface ServerOptions extends StorageSettings {
  /**
   * Origins besides the server's own (`http://localhost:<port>`, `http://127.0.0.1:<port>`)
   * whose pages may call the API with the customer's cookie, e.g. a phone build's web view.
   */
  allowedOrigins?: readonly string[];
  /**
   * The address phones and browsers reach the shop at (`https://shop.example`): the catalogue's
   * picture addresses start with it. Default: the address each request came to, when that is
   * one of the server's own names.
   */
  publicUrl?: string;
  /** The address it listens on; its name counts as one of the server's own. */
  host?: string;
  /**
   * Host names it is served under besides its local ones and the hosts of `host`, `publicUrl`
   * and the allowed origins.
   */
  publicHosts?: readonly string[];
  /** Lines one cart may hold; adding past them is declined. */
  cartLineLimit?: number;
  /** The built app, served at `/`. */
  appDir: string;
  /**
   * The log: one JSON line per answer at `info`, internal errors with their stack at `error`.
   * Default: none. Bodies, cookies and queries are never logged.
   */
  log?: LogOptions;
  /** Where it counts its answers, refusals and loads; served apart from the shop (see run/). */
  metrics?: ShopMetrics;
  /** Failed logins allowed per e-mail and client address, per client address, and the window. */
  loginThrottle?: Partial<LoginThrottleOptions>;
  /**
   * Which proxies in front may tell the client's address in `X-Forwarded-For` (a load balancer);
   * none by default, so a client cannot make up its own address.
   */
  trustProxy?: TrustedProxies;
  /** Sign-ups from one client address within an hour; past them a sign-up gets 429. */
  signUpsPerAddress?: number;
  /** Password hashes at once and waiting; past them a login or registration gets 429. */
  passwordHashing?: HashingLimits;
  /** Timeouts and the connection cap of the listening server. */
  connections?: ConnectionLimits;
  /** Whether a new customer gets two sample past orders, as the demo does. Default: yes. */
  sampleOrders?: boolean;
  /** The time in milliseconds; tests pass their own to let sessions and throttles expire. */
  now?: () => number;
}

const BODY_LIMIT = 64 * 1024;

function allowedOriginSet(origins: readonly string[]): Set<string> {
  return new Set(
    origins.map((origin) => {
      const canonical = canonicalOrigin(origin);
      if (!canonical) throw new Error(`not an origin: "${origin}" (write it as http://host:port)`);
      return canonical;
    }),
  );
}

/** The demo shop: its API under `/api/`, its pictures under `/media/` and the built app. */
export function buildServer(options: ServerOptions): FastifyInstance {
  const allowedOrigins = allowedOriginSet(options.allowedOrigins ?? []);
  const now = options.now ?? Date.now;
  const connections = options.connections ?? DEFAULT_CONNECTION_LIMITS;
  const trustProxy = options.trustProxy ?? false;
  const metrics = options.metrics ?? new ShopMetrics();
  const app = Fastify({
    ...connectionOptions(connections),
    ...loggingOptions(options.log, trustProxy),
    bodyLimit: BODY_LIMIT,
    // A HEAD request must not run a GET handler: `delete_cart.php` changes data on a GET.
    exposeHeadRoutes: false,
    // The app asks for `/api//get_cart.php`.
    routerOptions: { ignoreDuplicateSlashes: true },
    // An id is a number or numeric text; anything else (true, null, [1]) is refused, not coerced.
    // The routes' TypeBox schemas are plain JSON schemas, checked by Fastify's own validator.
    ajv: { customOptions: { coerceTypes: false } },
    // A path that does not decode fails before routing; it gets the envelope too. Fastify ignores
    // what this handler returns, so the reply it sends is let go on purpose.
    frameworkErrors: (error, request, reply) => void answerError(error, request, reply),
    trustProxy: proxiesToTrust(trustProxy),
    // Answered with the envelope by `refuseWhileStopping` instead.
    return503OnClosing: false,
  });
  // First, so that every answer carries it, refusals included.
  answerRequestIds(app);
  metrics.countAnswers(app);
  refuseWhileStopping(app);
  transportSecurity(app, options.publicUrl);
  app.server.maxConnections = connections.maxConnections;
  app.addHook(
    'onRequest',
    hostGuard(
      serverHostNames({
        listenHost: options.host,
        allowedOrigins: [...allowedOrigins],
        publicUrl: options.publicUrl,
        publicHosts: options.publicHosts ?? [],
      }),
    ),
  );
  app.setErrorHandler(answerError);
  readJsonBodies(app);
  app.setNotFoundHandler(answerNotFound);
  const wrongMethods = refuseWrongMethods(app);
  const appOrigins = readAppOrigins(options.appDir);
  // The catalogue's pictures come from the public address, which may not be the page's.
  const publicOrigin = options.publicUrl && canonicalOrigin(options.publicUrl);
  if (publicOrigin) appOrigins.img.push(publicOrigin);
  app.register(securityHeaders, { origins: appOrigins });
  app.register(fastifyCookie);
  // Before the routes, so that it sees them all.
  app.register(fastifySwagger, openapiOptions(options.publicUrl));
  // The database opens (and its schema is brought up to date) while the server gets ready.
  app.register(async (shopApp) => {
    const shop = await openShopDatabase(options);
    shopApp.addHook('onClose', () => shop.close());
    await loadDemoCatalogue(shop);
    const throttleOptions = { ...DEFAULT_LOGIN_THROTTLE, ...options.loginThrottle };
    const hashing = new HashingQueue(options.passwordHashing ?? DEFAULT_HASHING_LIMITS, () =>
      metrics.hashesRefused.inc(),
    );
    metrics.watchHashing(() => hashing.load);
    if (shop.connectionUse) metrics.watchConnections(shop.connectionUse);
    const context: ApiContext = {
      shop,
      sessions: new CustomerSessions(shop, now),
      throttle: new LoginThrottle(shop, throttleOptions, now, () => metrics.loginsThrottled.inc()),
      signUps: new SignUpLimit(
        shop,
        options.signUpsPerAddress ?? DEFAULT_SIGN_UPS_PER_ADDRESS,
        now,
      ),
      deviceMarks: new DeviceMarks(await shop.keys.key('device marks')),
      hashing,
      cartLineLimit: options.cartLineLimit ?? DEFAULT_CART_LINE_LIMIT,
      now,
      sampleOrders: options.sampleOrders ?? true,
      publicUrl: options.publicUrl,
    };
    await shopApp.register(
      async (api) => {
        api.addHook(
          'onRequest',
          crossSiteGuard(
            allowedOrigins,
            ownOrigins(
              { publicUrl: options.publicUrl, publicHosts: options.publicHosts ?? [] },
              trustProxy !== false,
            ),
          ),
        );
        api.options('/*', { schema: { hide: true } }, answerPreflight);
        await api.register(catalogueRoutes, context);
        await api.register(cartRoutes, context);
        await api.register(accountRoutes, context);
        await api.register(orderRoutes, context);
      },
      { prefix: '/api' },
    );
    await shopApp.register(mediaRoutes, { shop });
    await shopApp.register(healthRoutes, { shop });
  });
  app.register(openapiRoute);
  app.register(appFiles, { appDir: options.appDir });
  // After every route, so that it knows them all.
  app.register(wrongMethods);
  return app;
}
