import { describe, expect, it } from 'vitest';
import { SHOP_ENVIRONMENT } from './environment';
import { readServerSettings, SettingsReader } from './settings';
import { explainListenError, explainStartupError } from './startup';

const systemError = (code: string) => Object.assign(new Error(`listen ${code}`), { code });

/** A value other than the default for every variable the server reads. */
const EVERY_SETTING = {
  PORT: ' 9000 ',
  HOST: '0.0.0.0',
  SHOP_DB: '/srv/shop/shop.db',
  SHOP_ALLOWED_ORIGINS: ' https://shop.example ,, http://192.168.1.20:8100/ ,capacitor://localhost',
  SHOP_APP_DIR: 'build/shop',
  SHOP_PUBLIC_HOSTS: 'Shop.Example, 192.168.1.20,[fe80::1]',
  SHOP_MAX_CART_LINES: '50',
  SHOP_PASSWORD_HASHES_AT_ONCE: '4',
  SHOP_PASSWORD_HASHES_WAITING: '0',
  SHOP_REQUEST_TIMEOUT_MS: '20000',
  SHOP_HEADERS_TIMEOUT_MS: '20000',
  SHOP_KEEP_ALIVE_TIMEOUT_MS: '65000',
  SHOP_MAX_CONNECTIONS: '5000',
  SHOP_PUBLIC_URL: ' http://192.168.1.20:8100/ ',
  SHOP_DATABASE_URL: ' postgres://shop:secret@db.example:5432/shop ',
  SHOP_DATABASE_CONNECTIONS: '20',
  SHOP_PROCESSES: '4',
  SHOP_TRUST_PROXY: '10.0.0.0/8, fd00::1',
  SHOP_SHUTDOWN_GRACE_MS: '30000',
  SHOP_DRAIN_MS: '8000',
  SHOP_FAILED_LOGINS_PER_ADDRESS: '20',
  SHOP_LOG_LEVEL: 'Info',
  SHOP_METRICS_PORT: '9464',
  SHOP_METRICS_HOST: '10.0.0.5',
  SHOP_SAMPLE_ORDERS: ' Off ',
  SHOP_MAX_PRODUCTS: '5000',
  SHOP_PICTURE_MAX_BYTES: '500000',
  SHOP_SIGN_UPS_PER_ADDRESS: ' 5 ',
};

describe('server settings', () => {
  it('defaults to the laptop shop when nothing is set', () => {
    expect(readServerSettings({})).toEqual({
      port: 8100,
      host: '127.0.0.1',
      databaseFile: 'data/shop.db',
      databaseUrl: undefined,
      databaseConnections: 10,
      allowedOrigins: [],
      appDir: 'dist',
      publicHosts: [],
      cartLineLimit: 500,
      passwordHashing: { running: 2, waiting: 256 },
      connections: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 10_000,
        keepAliveTimeoutMs: 5_000,
        maxConnections: 1000,
      },
      processes: 1,
      trustProxy: false,
      shutdownGraceMs: 10_000,
      drainMs: 0,
      failedLoginsPerAddress: 100,
      logLevel: 'warn',
      metricsListener: { host: '127.0.0.1', port: undefined },
      sampleOrders: true,
      catalogueLimits: { maxProducts: 20_000, maxPictureBytes: 2 * 1024 * 1024 },
      signUpsPerAddress: 30,
    });
  });

  it('reads each setting, blanks around values dropped', () => {
    expect(readServerSettings(EVERY_SETTING)).toEqual({
      port: 9000,
      host: '0.0.0.0',
      databaseFile: '/srv/shop/shop.db',
      allowedOrigins: ['https://shop.example', 'http://192.168.1.20:8100', 'capacitor://localhost'],
      appDir: 'build/shop',
      publicHosts: ['shop.example', '192.168.1.20', '[fe80::1]'],
      cartLineLimit: 50,
      passwordHashing: { running: 4, waiting: 0 },
      connections: {
        requestTimeoutMs: 20_000,
        headersTimeoutMs: 20_000,
        keepAliveTimeoutMs: 65_000,
        maxConnections: 5000,
      },
      publicUrl: 'http://192.168.1.20:8100',
      databaseUrl: 'postgres://shop:secret@db.example:5432/shop',
      databaseConnections: 20,
      processes: 4,
      trustProxy: ['10.0.0.0/8', 'fd00::1'],
      shutdownGraceMs: 30_000,
      drainMs: 8000,
      failedLoginsPerAddress: 20,
      logLevel: 'info',
      metricsListener: { host: '10.0.0.5', port: 9464 },
      sampleOrders: false,
      catalogueLimits: { maxProducts: 5000, maxPictureBytes: 500_000 },
      signUpsPerAddress: 5,
    });
  });

  it.each([
    ['postgresql:///shop?host=/run/postgresql', 'postgresql:///shop?host=/run/postgresql'],
    [
      'postgres://shop@localhost/shop?host=%2Ftmp%2Fpg',
      'postgres://shop@localhost/shop?host=%2Ftmp%2Fpg',
    ],
  ])('takes the PostgreSQL address %s as it is', (value, url) => {
    expect(readServerSettings({ SHOP_DATABASE_URL: value }).databaseUrl).toBe(url);
  });

  it.each([
    ['true', true],
    ['off', false],
    ['0', false],
    ['1', 1],
    ['2', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['yes', true],
    ['ON', true],
    ['no', false],
    ['10', 10],
    ['100', 100],
    [
      '10.0.0.0/16, 192.168.1.0/24,203.0.113.7/32',
      ['10.0.0.0/16', '192.168.1.0/24', '203.0.113.7/32'],
    ],
    ['fd00::/64', ['fd00::/64']],
  ])('trusts the proxies of SHOP_TRUST_PROXY=%s as %j', (value, trusted) => {
    expect(readServerSettings({ SHOP_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });

  it.each<[Record<string, string>, string]>([
    [{ PORT: 'abc' }, 'PORT must be a whole number from 0 to 65535, not "abc"'],
    [{ PORT: '65536' }, 'PORT must be a whole number from 0 to 65535, not "65536"'],
    [{ PORT: '-1' }, 'PORT must be a whole number from 0 to 65535, not "-1"'],
    [{ PORT: '80.5' }, 'PORT must be a whole number from 0 to 65535, not "80.5"'],
    [{ PORT: '0x50' }, 'PORT must be a whole number from 0 to 65535, not "0x50"'],
    [
      { SHOP_LOG_LEVEL: 'verbose' },
      'SHOP_LOG_LEVEL must be one of trace, debug, info, warn, error, fatal or silent, not "verbose"',
    ],
    [
      { SHOP_METRICS_PORT: 'on' },
      'SHOP_METRICS_PORT must be a whole number from 0 to 65535, not "on"',
    ],
    [
      { SHOP_ALLOWED_ORIGINS: 'https://ok.example,shop.example' },
      'SHOP_ALLOWED_ORIGINS: "shop.example" is not an origin (write it as scheme://host:port)',
    ],
    [
      { SHOP_ALLOWED_ORIGINS: 'capacitor://localhost/index.html' },
      'SHOP_ALLOWED_ORIGINS: "capacitor://localhost/index.html" is not an origin (write it as scheme://host:port)',
    ],
    ...['https://shop.example', 'shop.example:8100', 'shop.example/shop', 'fe80::1'].map(
      (entry): [Record<string, string>, string] => [
        { SHOP_PUBLIC_HOSTS: `ok.example,${entry}` },
        `SHOP_PUBLIC_HOSTS: "${entry}" is not a host name (write it as shop.example or 192.168.1.20, without scheme or port)`,
      ],
    ),
    [
      { SHOP_REQUEST_TIMEOUT_MS: '0' },
      'SHOP_REQUEST_TIMEOUT_MS must be a whole number from 100 to 3600000, not "0"',
    ],
    [
      { SHOP_PASSWORD_HASHES_AT_ONCE: '0' },
      'SHOP_PASSWORD_HASHES_AT_ONCE must be a whole number from 1 to 64, not "0"',
    ],
    [
      { SHOP_MAX_CONNECTIONS: '0' },
      'SHOP_MAX_CONNECTIONS must be a whole number from 1 to 1000000, not "0"',
    ],
    [
      { SHOP_REQUEST_TIMEOUT_MS: '5000' },
      'SHOP_HEADERS_TIMEOUT_MS (10000) must not be longer than SHOP_REQUEST_TIMEOUT_MS (5000)',
    ],
    [
      { SHOP_DATABASE_URL: 'mysql://shop:secret@db.example/shop' },
      'SHOP_DATABASE_URL must be a PostgreSQL address such as postgres://shop@db.example:5432/shop, not "mysql://shop:*****@db.example/shop"',
    ],
    [
      { SHOP_DATABASE_URL: 'db.example:5432' },
      'SHOP_DATABASE_URL must be a PostgreSQL address such as postgres://shop@db.example:5432/shop, not "db.example:5432"',
    ],
    [{ SHOP_PROCESSES: '0' }, 'SHOP_PROCESSES must be a whole number from 1 to 64, not "0"'],
    [
      { SHOP_DATABASE_CONNECTIONS: '0' },
      'SHOP_DATABASE_CONNECTIONS must be a whole number from 1 to 1000, not "0"',
    ],
    [
      { SHOP_TRUST_PROXY: '10.0.0.0/33' },
      'SHOP_TRUST_PROXY: "10.0.0.0/33" is neither true, false, a number of proxies nor an address such as 10.0.0.0/8',
    ],
    ...['proxy.example', '10.0.0.0/8/9', 'fd00::/129', '10.0.0.0/'].map(
      (entry): [Record<string, string>, string] => [
        { SHOP_TRUST_PROXY: `127.0.0.1,${entry}` },
        `SHOP_TRUST_PROXY: "${entry}" is neither true, false, a number of proxies nor an address such as 10.0.0.0/8`,
      ],
    ),
    [
      { SHOP_TRUST_PROXY: '101' },
      'SHOP_TRUST_PROXY must be a whole number from 0 to 100, not "101"',
    ],
    [
      { SHOP_MAX_CART_LINES: '0' },
      'SHOP_MAX_CART_LINES must be a whole number from 1 to 100000, not "0"',
    ],
    [
      { SHOP_MAX_CART_LINES: '100001' },
      'SHOP_MAX_CART_LINES must be a whole number from 1 to 100000, not "100001"',
    ],
    [
      { SHOP_PASSWORD_HASHES_WAITING: '-1' },
      'SHOP_PASSWORD_HASHES_WAITING must be a whole number from 0 to 10000, not "-1"',
    ],
    [
      { SHOP_PASSWORD_HASHES_WAITING: '10001' },
      'SHOP_PASSWORD_HASHES_WAITING must be a whole number from 0 to 10000, not "10001"',
    ],
    [
      { SHOP_SHUTDOWN_GRACE_MS: '-1' },
      'SHOP_SHUTDOWN_GRACE_MS must be a whole number from 0 to 600000, not "-1"',
    ],
    [
      { SHOP_SHUTDOWN_GRACE_MS: '600001' },
      'SHOP_SHUTDOWN_GRACE_MS must be a whole number from 0 to 600000, not "600001"',
    ],
    [{ SHOP_DRAIN_MS: '1.5' }, 'SHOP_DRAIN_MS must be a whole number from 0 to 600000, not "1.5"'],
    [
      { SHOP_FAILED_LOGINS_PER_ADDRESS: 'many' },
      'SHOP_FAILED_LOGINS_PER_ADDRESS must be a whole number from 1 to 1000000, not "many"',
    ],
  ])('refuses %j with one line naming the setting', (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
    expect(explainStartupError(captured(() => readServerSettings(env)))).toBe(message);
  });

  it.each<[Record<string, string>, object]>([
    [{ SHOP_MAX_CART_LINES: '1' }, { cartLineLimit: 1 }],
    [{ SHOP_MAX_CART_LINES: '100000' }, { cartLineLimit: 100_000 }],
    [{ SHOP_PASSWORD_HASHES_WAITING: '10000' }, { passwordHashing: { waiting: 10_000 } }],
    [{ SHOP_SHUTDOWN_GRACE_MS: '0' }, { shutdownGraceMs: 0 }],
    [{ SHOP_SHUTDOWN_GRACE_MS: '600000' }, { shutdownGraceMs: 600_000 }],
    [{ SHOP_DRAIN_MS: '600000' }, { drainMs: 600_000 }],
  ])('takes %j, at an end of its range', (env, settings) => {
    expect(readServerSettings(env)).toMatchObject(settings);
  });

  it('has a value for every variable of the schema in the full example', () => {
    expect(Object.keys(EVERY_SETTING).sort()).toEqual(
      Object.keys(SHOP_ENVIRONMENT.properties).sort(),
    );
  });

  it.each(Object.entries(EVERY_SETTING))(
    '%s, set alone, changes what the server runs with',
    (name, value) => {
      expect(readServerSettings({ [name]: value })).not.toEqual(readServerSettings({}));
    },
  );

  it('an empty PORT is the default, not port 0', () => {
    expect(readServerSettings({ PORT: '' }).port).toBe(8100);
  });
});

describe('setting readers', () => {
  const read = (env: Record<string, string>) => new SettingsReader(env);

  it.each([
    ['0', 0],
    ['65535', 65535],
    ['+8', 8],
  ])('a whole number at or inside its bounds: %s', (value, number) => {
    expect(read({ N: value }).integer('N', 1, { min: 0, max: 65535 })).toBe(number);
  });

  it.each([
    ['TRUE', true],
    [' yes ', true],
    ['1', true],
    ['On', true],
    ['false', false],
    ['0', false],
    ['no', false],
    ['OFF', false],
  ])('the flag %j reads as %s', (value, flag) => {
    expect(read({ F: value }).flag('F', !flag)).toBe(flag);
  });

  it('a flag left unset or blank keeps its default; any other word names the setting', () => {
    expect(read({}).flag('F', true)).toBe(true);
    expect(read({ F: '  ' }).flag('F', false)).toBe(false);
    expect(() => read({ F: 'maybe' }).flag('F', false)).toThrow(
      'F must be true or false, not "maybe"',
    );
  });

  it.each([
    ['https://shop.example', 'https://shop.example'],
    ['HTTPS://Shop.Example:443/', 'https://shop.example'],
    ['http://192.168.1.20:8100', 'http://192.168.1.20:8100'],
    ['https://example.com/shop//', 'https://example.com/shop'],
  ])('the address %j reads as %j', (value, address) => {
    expect(read({ A: value }).address('A')).toBe(address);
  });

  it.each([
    'shop.example',
    '/shop',
    'ftp://shop.example',
    'https://shop.example/?a=1',
    'https://shop.example/#top',
    'https://me:secret@shop.example',
  ])('the address %j is refused with one line naming the setting', (value) => {
    expect(() => read({ A: value }).address('A')).toThrow(
      `A: "${value}" is not an address (write it as http://host:port)`,
    );
  });

  it('an address left unset or blank is none', () => {
    expect(read({}).address('A')).toBeUndefined();
    expect(read({ A: ' ' }).address('A')).toBeUndefined();
  });

  it('a list drops blanks around entries and empty entries', () => {
    expect(read({ L: ' shop.example , ,api.shop.example,' }).list('L')).toEqual([
      'shop.example',
      'api.shop.example',
    ]);
    expect(read({}).list('L')).toEqual([]);
  });
});

describe('start-up failures', () => {
  const settings = readServerSettings({ PORT: '8100', HOST: 'shop.invalid' });

  it.each([
    [
      'EADDRINUSE',
      'Port 8100 on shop.invalid is already in use: stop the program that uses it or set PORT to another port',
    ],
    ['EACCES', 'Port 8100 needs rights this user does not have: set PORT to 1024 or above'],
    [
      'EADDRNOTAVAIL',
      'HOST "shop.invalid" is not an address of this machine: set HOST to one, such as 127.0.0.1',
    ],
    [
      'ENOTFOUND',
      'HOST "shop.invalid" is not an address of this machine: set HOST to one, such as 127.0.0.1',
    ],
  ])('%s names the setting to change', (code, line) => {
    expect(explainListenError(systemError(code), settings)).toBe(line);
    expect(explainStartupError(systemError(code), settings)).toBe(line);
  });

  it('anything else is one line with its reason', () => {
    expect(explainStartupError(new Error('disk on fire'), settings)).toBe(
      'The shop could not start: disk on fire',
    );
  });
});

function captured(work: () => unknown): unknown {
  try {
    work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}
