import { isIP } from 'node:net';
import { Type, type Static, type TNumberOptions, type TSchema, type TStringOptions } from 'typebox';
import type { HashingLimits } from '../accounts/hashing-limits';
import type { CatalogueLimits } from '../catalogue/checking';
import { SettingError, withoutPassword } from '../database/setting-error';
import type { ConnectionLimits } from '../http/connection-limits';
import { canonicalOrigin } from '../http/cross-site';
import type { TrustedProxies } from '../http/trusted-proxies';
import type { LogLevel } from '../http/request-log';
import { SHOP_ENVIRONMENT } from './environment';

type Environment = Readonly<Record<string, string | undefined>>;

interface Range {
  min: number;
  max: number;
}

/** What a setting of a few words accepts, in its refusal and in the settings table. */
const oneOf = (choices: readonly string[]) =>
  `one of ${choices.slice(0, -1).join(', ')} or ${choices.at(-1)}`;

/** What an integer setting accepts, in its refusal and in the settings table. */
const wholeNumber = ({ min, max }: Range) => `a whole number from ${min} to ${max}`;

const FLAGS = { true: ['true', '1', 'yes', 'on'], false: ['false', '0', 'no', 'off'] };
const POSTGRES_ADDRESS = 'a PostgreSQL address such as postgres://shop@db.example:5432/shop';
const ADDRESS_FORM = 'http://host:port';
const ORIGIN_FORM = 'scheme://host:port';
const HOST_NAME_FORM = 'shop.example or 192.168.1.20, without scheme or port';
const PROXIES_FORM = 'an address such as 10.0.0.0/8';

/** The value of `name`, or undefined when it is not set or blank. */
function given(env: Environment, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

/** An address or a block of them (`10.0.0.0/8`, `::1`). */
const isAddressBlock = (entry: string) => {
  const [address, bits, ...rest] = entry.split('/');
  const version = isIP(address);
  if (!version || rest.length) return false;
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128));
};

/** Reads the server's settings from one environment; each reader names its setting on failure. */
export class SettingsReader {
  constructor(private readonly env: Environment) {}

  text(name: string, fallback: string): string {
    return given(this.env, name) ?? fallback;
  }

  /** A whole number in `min`–`max`. */
  integer(name: string, fallback: number, range: Range): number {
    const value = given(this.env, name);
    if (value === undefined) return fallback;
    const number = /^[+-]?\d+$/.test(value) ? Number(value) : NaN;
    if (!Number.isSafeInteger(number) || number < range.min || number > range.max) {
      throw new SettingError(`${name} must be ${wholeNumber(range)}, not "${value}"`);
    }
    return number;
  }

  /** `true`/`1`/`yes`/`on` or `false`/`0`/`no`/`off`, in any letter case. */
  flag(name: string, fallback: boolean): boolean {
    const value = given(this.env, name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (FLAGS.true.includes(value)) return true;
    if (FLAGS.false.includes(value)) return false;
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
      throw new SettingError(`${name}: "${value}" is not an address (write it as ${ADDRESS_FORM})`);
    }
    return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
  }

  /**
   * A PostgreSQL address (`postgres://user:password@host:port/database`, `?host=` for a socket),
   * taken as it is; undefined when not set. A refusal shows it without its password.
   */
  postgresAddress(name: string): string | undefined {
    const value = given(this.env, name);
    if (value === undefined) return undefined;
    const protocol = URL.canParse(value) ? new URL(value).protocol : undefined;
    if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
      throw new SettingError(
        `${name} must be ${POSTGRES_ADDRESS}, not "${withoutPassword(value)}"`,
      );
    }
    return value;
  }

  /** A comma-separated list of host names or addresses, without scheme or port (`shop.example`). */
  hostNames(name: string): string[] {
    return this.list(name).map((entry) => {
      const address = `http://${entry}`;
      const hostname = URL.canParse(address) ? new URL(address).hostname : undefined;
      if (hostname !== entry.toLowerCase()) {
        throw new SettingError(
          `${name}: "${entry}" is not a host name (write it as ${HOST_NAME_FORM})`,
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
        throw new SettingError(`${name}: "${entry}" is not an origin (write it as ${ORIGIN_FORM})`);
      }
      return origin;
    });
  }

  /** One of `choices`, in any letter case. */
  choice(name: string, fallback: string, choices: readonly string[]): string {
    const value = given(this.env, name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (!choices.includes(value)) {
      throw new SettingError(`${name} must be ${oneOf(choices)}, not "${this.env[name]}"`);
    }
    return value;
  }

  /**
   * A flag (`true`: every proxy), a number of proxies in `hops` (0: none), or a comma-separated
   * list of addresses and blocks of them (`10.0.0.0/8, fd00::/64`).
   */
  trustedProxies(name: string, fallback: TrustedProxies, hops: Range): TrustedProxies {
    const value = given(this.env, name)?.toLowerCase();
    if (value === undefined) return fallback;
    if (/^\d+$/.test(value)) return this.integer(name, 0, hops) || false;
    if ([...FLAGS.true, ...FLAGS.false].includes(value)) return this.flag(name, false);
    const entries = this.list(name);
    const wrong = entries.find((entry) => !isAddressBlock(entry));
    if (wrong !== undefined) {
      throw new SettingError(
        `${name}: "${wrong}" is neither true, false, a number of proxies nor ${PROXIES_FORM}`,
      );
    }
    return entries;
  }
}

/** The keywords of a setting's schema that its reader and the settings table look at. */
const keywordsOf = (schema: TSchema) => schema as TNumberOptions & TStringOptions;

/** A kind of setting: how its text is read, and what the settings table says it accepts. */
interface SettingKind {
  accepts(schema: TSchema): string;
  read(reader: SettingsReader, name: string, schema: TSchema): unknown;
}

const rangeOf = (schema: TSchema): Range => {
  const { minimum, maximum } = keywordsOf(schema);
  return { min: Number(minimum), max: Number(maximum) };
};
const defaultOf = (schema: TSchema) => keywordsOf(schema).default;

/** The kinds of setting the shop has, by the type of their schema and the `format` of its text. */
const KINDS = {
  integer: {
    accepts: (schema) => wholeNumber(rangeOf(schema)),
    read: (reader, name, schema) =>
      reader.integer(name, defaultOf(schema) as number, rangeOf(schema)),
  },
  flag: {
    accepts: () => `${FLAGS.true.join(', ')} or ${FLAGS.false.join(', ')}`,
    read: (reader, name, schema) => reader.flag(name, defaultOf(schema) as boolean),
  },
  text: {
    accepts: () => 'text',
    read: (reader, name, schema) => reader.text(name, defaultOf(schema) as string),
  },
  'http-address': {
    accepts: () => `an http: or https: address written as ${ADDRESS_FORM}, a path may follow`,
    read: (reader, name) => reader.address(name),
  },
  'postgres-address': {
    accepts: () => POSTGRES_ADDRESS,
    read: (reader, name) => reader.postgresAddress(name),
  },
  'origin list': {
    accepts: () => `origins written as ${ORIGIN_FORM}, comma-separated`,
    read: (reader, name) => reader.origins(name),
  },
  'host-name list': {
    accepts: () => `host names such as ${HOST_NAME_FORM}, comma-separated`,
    read: (reader, name) => reader.hostNames(name),
  },
  choice: {
    accepts: (schema) => oneOf(choicesOf(schema)),
    read: (reader, name, schema) =>
      reader.choice(name, defaultOf(schema) as string, choicesOf(schema)),
  },
  'trusted proxies': {
    accepts: (schema) =>
      `true or false, a number of proxies (${wholeNumber(hopsOf(schema))}), or addresses and blocks such as 10.0.0.0/8 or fd00::/64, comma-separated`,
    read: (reader, name, schema) =>
      reader.trustedProxies(name, defaultOf(schema) as TrustedProxies, hopsOf(schema)),
  },
} satisfies Record<string, SettingKind>;

/** The range of the trusted proxies' count of hops: the integer among the union's types. */
const hopsOf = (schema: TSchema): Range => {
  const hops = Type.IsUnion(schema) ? schema.anyOf.find(Type.IsInteger) : undefined;
  if (!hops) throw new Error('the trusted proxies have no count of hops');
  return rangeOf(hops);
};

/** The words of a setting that is one of a few (a union of texts). */
const choicesOf = (schema: TSchema): string[] =>
  Type.IsUnion(schema)
    ? schema.anyOf.filter(Type.IsLiteral).map(({ const: word }) => String(word))
    : [];

function kindOf(schema: TSchema): SettingKind {
  if (Type.IsInteger(schema)) return KINDS.integer;
  if (Type.IsUnion(schema) && schema.anyOf.every(Type.IsLiteral)) return KINDS.choice;
  if (Type.IsBoolean(schema)) return KINDS.flag;
  // The other union: a flag, a count of hops or addresses.
  if (Type.IsUnion(schema)) return KINDS['trusted proxies'];
  const kind = Type.IsArray(schema)
    ? `${keywordsOf(schema.items).format} list`
    : (keywordsOf(schema).format ?? 'text');
  if (!(kind in KINDS)) throw new Error(`no reader for settings of the kind "${kind}"`);
  return KINDS[kind as keyof typeof KINDS];
}

/** What the setting of `schema` accepts, as the settings table says it. */
export const acceptedBy = (schema: TSchema): string => kindOf(schema).accepts(schema);

type ShopEnvironment = Static<typeof SHOP_ENVIRONMENT>;

/** Each variable of the environment, read as its schema says. */
function readEnvironment(env: Environment): ShopEnvironment {
  const reader = new SettingsReader(env);
  const values = Object.entries(SHOP_ENVIRONMENT.properties).map(([name, schema]) => [
    name,
    kindOf(schema).read(reader, name, schema),
  ]);
  // Each kind's reader gives the type its schema describes.
  return Object.fromEntries(values) as ShopEnvironment;
}

/** What `npm start` runs with. */
export interface ServerSettings {
  port: number;
  host: string;
  databaseFile: string;
  /** PostgreSQL instead of the SQLite file, when set. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL at most. */
  databaseConnections: number;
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
  /** How long a process told to stop goes on serving while its `/healthz` answers 503. */
  drainMs: number;
  /** Failed logins per client address within the throttle's window, whatever the e-mails. */
  failedLoginsPerAddress: number;
  /** From which level on the server logs: `info` logs each request. */
  logLevel: LogLevel;
  /** Where `/metrics` is served, apart from the shop; not at all without a port. */
  metricsListener: { host: string; port?: number };
  /** Whether a new customer gets two sample past orders. */
  sampleOrders: boolean;
  /** What a catalogue file may hold. */
  catalogueLimits: CatalogueLimits;
  /** Sign-ups per client address within an hour. */
  signUpsPerAddress: number;
}

/** Every setting the demo server reads, with its default. Throws a `SettingError` for a bad one. */
export function readServerSettings(env: Environment): ServerSettings {
  const values = readEnvironment(env);
  const connections: ConnectionLimits = {
    requestTimeoutMs: values.SHOP_REQUEST_TIMEOUT_MS,
    headersTimeoutMs: values.SHOP_HEADERS_TIMEOUT_MS,
    keepAliveTimeoutMs: values.SHOP_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: values.SHOP_MAX_CONNECTIONS,
  };
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new SettingError(
      `SHOP_HEADERS_TIMEOUT_MS (${connections.headersTimeoutMs}) must not be longer than SHOP_REQUEST_TIMEOUT_MS (${connections.requestTimeoutMs})`,
    );
  }
  return {
    port: values.PORT,
    host: values.HOST,
    databaseFile: values.SHOP_DB,
    databaseUrl: values.SHOP_DATABASE_URL,
    databaseConnections: values.SHOP_DATABASE_CONNECTIONS,
    allowedOrigins: values.SHOP_ALLOWED_ORIGINS,
    appDir: values.SHOP_APP_DIR,
    publicHosts: values.SHOP_PUBLIC_HOSTS,
    cartLineLimit: values.SHOP_MAX_CART_LINES,
    passwordHashing: {
      running: values.SHOP_PASSWORD_HASHES_AT_ONCE,
      waiting: values.SHOP_PASSWORD_HASHES_WAITING,
    },
    connections,
    publicUrl: values.SHOP_PUBLIC_URL,
    processes: values.SHOP_PROCESSES,
    trustProxy: values.SHOP_TRUST_PROXY,
    shutdownGraceMs: values.SHOP_SHUTDOWN_GRACE_MS,
    drainMs: values.SHOP_DRAIN_MS,
    failedLoginsPerAddress: values.SHOP_FAILED_LOGINS_PER_ADDRESS,
    logLevel: values.SHOP_LOG_LEVEL,
    metricsListener: { host: values.SHOP_METRICS_HOST, port: values.SHOP_METRICS_PORT },
    sampleOrders: values.SHOP_SAMPLE_ORDERS,
    catalogueLimits: {
      maxProducts: values.SHOP_MAX_PRODUCTS,
      maxPictureBytes: values.SHOP_PICTURE_MAX_BYTES,
    },
    signUpsPerAddress: values.SHOP_SIGN_UPS_PER_ADDRESS,
  };
}
