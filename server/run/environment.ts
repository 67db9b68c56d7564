import { Type } from 'typebox';
import { HashingLimits } from '../accounts/hashing-limits';
import { LoginThrottleOptions } from '../accounts/login-throttle-limits';
import { SignUpsPerAddress } from '../accounts/sign-up-limits';
import { ConnectionLimits } from '../http/connection-limits';
import { TrustedProxies } from '../http/trusted-proxies';
import { LogLevel } from '../http/request-log';
import { CartLineLimit } from '../routes/cart-limits';
import { PictureByteLimit, ProductLimit } from '../catalogue/limits';
import { PostgresConnections } from '../database/pool-limits';

const { properties: connection } = ConnectionLimits;
const { properties: hashing } = HashingLimits;

/**
 * The demo server's environment, one variable a property: what it holds (type and range), its
 * default and what it means. The reader (`settings.ts`), its refusals and the table of
 * docs/settings.md are made from it, so a setting is added here or not at all. A setting without
 * a default says in `whenUnset` what its absence means. The limits are described where they are
 * kept, beside the code that keeps them.
 */
export const SHOP_ENVIRONMENT = Type.Object({
  PORT: Type.Integer({
    minimum: 0,
    maximum: 65535,
    default: 8100,
    description: 'port to listen on',
  }),
  HOST: Type.String({ default: '127.0.0.1', description: 'address to listen on' }),
  SHOP_DB: Type.String({
    default: 'data/shop.db',
    description: 'SQLite database file; created and seeded when missing (its folder too)',
  }),
  SHOP_DATABASE_URL: Type.Optional(
    Type.String({
      format: 'postgres-address',
      whenUnset: 'none (SQLite)',
      description:
        'a PostgreSQL database to keep the shop in instead of `SHOP_DB`: `postgres://user:password@host:5432/shop`, or a socket folder with `?host=/run/postgresql`; an empty database gets the tables and the catalogue',
    }),
  ),
  SHOP_DATABASE_CONNECTIONS: PostgresConnections,
  SHOP_PROCESSES: Type.Integer({
    minimum: 1,
    maximum: 64,
    default: 1,
    description: 'server processes sharing the port, one per core to use',
  }),
  SHOP_TRUST_PROXY: TrustedProxies,
  SHOP_DRAIN_MS: Type.Integer({
    minimum: 0,
    maximum: 600_000,
    default: 0,
    description:
      'on SIGTERM, how long a process goes on serving while its `/healthz` answers 503, so that a balancer takes the host out before it stops; behind one, longer than its checks take to notice (docs/deploying.md)',
  }),
  SHOP_SHUTDOWN_GRACE_MS: Type.Integer({
    minimum: 0,
    maximum: 600_000,
    default: 10_000,
    description:
      'on SIGTERM, after the drain, how long a process lets the requests in flight finish before it exits anyway',
  }),
  SHOP_FAILED_LOGINS_PER_ADDRESS: LoginThrottleOptions.properties.clientLimit,
  SHOP_SIGN_UPS_PER_ADDRESS: SignUpsPerAddress,
  SHOP_ALLOWED_ORIGINS: Type.Array(Type.String({ format: 'origin' }), {
    description: 'extra origins allowed to call the API with cookies, for a phone build',
  }),
  SHOP_APP_DIR: Type.String({ default: 'dist', description: 'the built app to serve at `/`' }),
  SHOP_REQUEST_TIMEOUT_MS: connection.requestTimeoutMs,
  SHOP_HEADERS_TIMEOUT_MS: connection.headersTimeoutMs,
  SHOP_KEEP_ALIVE_TIMEOUT_MS: connection.keepAliveTimeoutMs,
  SHOP_MAX_CONNECTIONS: connection.maxConnections,
  SHOP_PUBLIC_URL: Type.Optional(
    Type.String({
      format: 'http-address',
      whenUnset:
        "the address a request came to, when that is `localhost`, `127.0.0.1` or `[::1]` on the server's port; else the pictures are bare paths",
      description:
        "the address phones and browsers reach the shop at; the catalogue's picture addresses start with it",
    }),
  ),
  SHOP_PUBLIC_HOSTS: Type.Array(Type.String({ format: 'host-name' }), {
    description:
      'host names or addresses it is served under besides `localhost`, `127.0.0.1`, `[::1]` and the hosts of `HOST`, `SHOP_PUBLIC_URL` and `SHOP_ALLOWED_ORIGINS`; a request naming any other `Host` gets 421',
  }),
  SHOP_MAX_CART_LINES: CartLineLimit,
  SHOP_PASSWORD_HASHES_AT_ONCE: hashing.running,
  SHOP_PASSWORD_HASHES_WAITING: hashing.waiting,
  SHOP_LOG_LEVEL: LogLevel,
  SHOP_METRICS_PORT: Type.Optional(
    Type.Integer({
      minimum: 0,
      maximum: 65535,
      whenUnset: 'none: no metrics are served',
      description:
        "the port of the listener that serves `/metrics` for Prometheus, apart from the shop's; `0` takes a free one, which the start line names",
    }),
  ),
  SHOP_METRICS_HOST: Type.String({
    default: '127.0.0.1',
    description: 'the address the metrics listener listens on',
  }),
  SHOP_SAMPLE_ORDERS: Type.Boolean({
    default: true,
    description:
      "whether a newly registered customer gets two sample past orders, the demo's; a shop turns it off",
  }),
  SHOP_MAX_PRODUCTS: ProductLimit,
  SHOP_PICTURE_MAX_BYTES: PictureByteLimit,
});
