import { isIP } from 'node:net';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from '../http/connections';
import { canonicalOrigin } from '../http/cross-site';
import { DEFAULT_HASHING_LIMITS, type HashingLimits } from '../accounts/hashing-queue';
import { DEFAULT_CART_LINE_LIMIT } from '../routes/cart';
import { SettingError, withoutPassword } from '../database/setting-error';
import type { TrustedProxies } from '../http/trusted-proxies';

type Environment = Readonly<Record<string, string | undefined>>;

/** The value of `name`, or undefined when it is not set or blank. */
function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** Reads the server's settings from one environment; each reader names its setting on failure. */
export class SettingsReader {
  constructor(private readonly env: Environment) {}

  text(name: string, fallback: string): string {
    return given(this.env, name) ?? fallback;
  }

  /** A whole number in `min`–`max`. */
  integer(name: string, fallback: number, { min, max }: { min: number; max: number }): number {
    const value = given(this.env, name);
    if (value === undefined) return fallback;
    const number = /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < min || number > max) {
      throw new SettingError(
        `${name} must be a whole number from ${min} to ${max}, not "${value}"`,
      );
    }
    return number;
  }

  /** `true`/`1`/`yes`/`on` or `false`/`0`/`no`/`off`, in any letter case. */
  flag(name: string, fallback: boolean): boolean {
    const value = given(this.env, name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (['true', '1', 'yes', 'on'].includes(value)) return true;
    if (['false', '0', 'no', 'off'].includes(value)) return false;
    throw new SettingError(`${name} must be true or false, not "${this.env[name]}"`);
  }

  /** A comma-separated list; blanks around entries and empty entries are dropped. */
  list(name: string): string[] {
    return (given(this.env, name) ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter(Boolean);
  }

  /**
   * An `http:` or `https:` address without a query or fragment (`https://shop.example/shop`),
   * without a trailing "/"; undefined when not set.
   */
  address(name: string): string | undefined {
    const value = given(this.env, name);
    if (value === undefined) return undefined;
    const url = URL.canParse(value) ? new URL(value) : undefined;
    if (
      !url ||
      !['http:', 'https:'].includes(url.protocol) ||
      url.search ||
      url.hash ||
      url.username ||
      url.password
    ) {
      throw new SettingError(
        `${name}: "${value}" is not an address (write it as http://host:port)`,
      );
    }
    return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  }

  /** A comma-separated list of host names or addresses, without scheme or port (`shop.example`). */
  hostNames(name: string): string[] {
    return this.list(name).map((entry) => {
      const address = `http://${entry}`;
      const hostname = URL.canParse(address) ? new URL(address).hostname : undefined;
      if (hostname !== entry.toLowerCase()) {
        throw new SettingError(
          `${name}: "${entry}" is not a host name (write it as shop.example or 192.168.1.20, without scheme or port)`,
        );
      }
      return hostname;
    });
  }

  /** A comma-separated list of origins, each in its canonical form (`https://shop.example`). */
  origins(name: string): string[] {
    return this.list(name).map((entry) => {
      const origin = canonicalOrigin(entry);
      if (!origin) {
        throw new SettingError(
          `${name}: "${entry}" is not an origin (write it as scheme://host:port)`,
        );
      }
      return origin;
    });
  }
}

/** A PostgreSQL address (`postgres://user:password@host:port/database`, `?host=` for a socket). */
function postgresAddress(read: SettingsReader, name: string): string | undefined {
  const value = read.text(name, '');
  if (!value) return undefined;
  let protocol: string | undefined;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = undefined;
  }
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new SettingError(
      `${name} must be a PostgreSQL address such as postgres://shop@db.example:5432/shop, not "${withoutPassword(value)}"`,
    );
  }
  return value;
}

/** An address or a block of them (`10.0.0.0/8`, `::1`). */
const isAddressBlock = (entry: string) => {
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (!version || rest.length) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
};

function trustedProxies(read: SettingsReader, name: string): TrustedProxies {
  const value = read.text(name, 'false').toLowerCase();
  // A number counts proxies, as in Fastify and Express: 1 trusts the one nearest.
  if (/^\d+$/.test(value)) return read.integer(name, 0, { min: 0, max: 100 }) || false;
  if (['true', 'yes', 'on', 'false', 'no', 'off'].includes(value)) return read.flag(name, false);
  const entries = read.list(name);
  const wrong = entries.find((entry) => !isAddressBlock(entry));
  if (wrong !== undefined) {
    throw new SettingError(
      `${name}: "${wrong}" is neither true, false, a number of proxies nor an address such as 10.0.0.0/8`,
    );
  }
  return entries;
}

/** What `npm start` runs with. */
export interface ServerSettings {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file, when set. */
  databaseUrl: string | undefined;
  allowedOrigins: string[];
  appDir: string;
  publicHosts: string[];
  cartLineLimit: number;
  passwordHashing: HashingLimits;
  connections: ConnectionLimits;
  /** The address phones and browsers reach the shop at, for the picture addresses it answers. */
  publicUrl?: string;
  /** Server processes sharing the port. */
  processes: number;
  trustProxy: TrustedProxies;
  /** How long a stopping process lets the requests in flight finish. */
  shutdownGraceMs: number;
  /** Failed logins per client address within the throttle's window, whatever the e-mails. */
  failedLoginsPerAddress: number;
}

const MILLISECONDS = { min: 100, max: 60 * 60 * 1000 };

function connectionLimits(read: SettingsReader): ConnectionLimits {
  const defaults = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    requestTimeoutMs: read.integer(
      'SHOP_REQUEST_TIMEOUT_MS',
      defaults.requestTimeoutMs,
      MILLISECONDS,
    ),
    headersTimeoutMs: read.integer(
      'SHOP_HEADERS_TIMEOUT_MS',
      defaults.headersTimeoutMs,
      MILLISECONDS,
    ),
    keepAliveTimeoutMs: read.integer(
      'SHOP_KEEP_ALIVE_TIMEOUT_MS',
      defaults.keepAliveTimeoutMs,
      MILLISECONDS,
    ),
    maxConnections: read.integer('SHOP_MAX_CONNECTIONS', defaults.maxConnections, {
      min: 1,
      max: 1_000_000,
    }),
  };
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingError(
      `SHOP_HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than SHOP_REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

/** Every setting the demo server reads, with its default. Throws a `SettingError` for a bad one. */
export function readServerSettings(env: Environment): ServerSettings {
  const read = new SettingsReader(env);
  return {
    port: read.integer('PORT', 8100, { min: 0, max: 65535 }),
    host: read.text('HOST', '127.0.0.1'),
    databaseFile: read.text('SHOP_DB', 'data/shop.db'),
    databaseUrl: postgresAddress(read, 'SHOP_DATABASE_URL'),
    allowedOrigins: read.origins('SHOP_ALLOWED_ORIGINS'),
    appDir: read.text('SHOP_APP_DIR', 'dist'),
    publicHosts: read.hostNames('SHOP_PUBLIC_HOSTS'),
    cartLineLimit: read.integer('SHOP_MAX_CART_LINES', DEFAULT_CART_LINE_LIMIT, {
      min: 1,
      max: 100_000,
    }),
    passwordHashing: {
      running: read.integer('SHOP_PASSWORD_HASHES_AT_ONCE', DEFAULT_HASHING_LIMITS.running, {
        min: 1,
        max: 64,
      }),
      waiting: read.integer('SHOP_PASSWORD_HASHES_WAITING', DEFAULT_HASHING_LIMITS.waiting, {
        min: 0,
        max: 10_000,
      }),
    },
    connections: connectionLimits(read),
    publicUrl: read.address('SHOP_PUBLIC_URL'),
    processes: read.integer('SHOP_PROCESSES', 1, { min: 1, max: 64 }),
    trustProxy: trustedProxies(read, 'SHOP_TRUST_PROXY'),
    shutdownGraceMs: read.integer('SHOP_SHUTDOWN_GRACE_MS', 10_000, { min: 0, max: 600_000 }),
    failedLoginsPerAddress: read.integer('SHOP_FAILED_LOGINS_PER_ADDRESS', 100, {
      min: 1,
      max: 1_000_000,
    }),
  };
}
