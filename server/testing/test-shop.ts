import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import type { EngineName, StorageSettings } from '../database';
import { throwawayDatabase } from './database';
import { SentSecrets } from './secrets';
import { ShopClient, type Transport } from './shop-client';

/** A shop in this process, and a client of it. */
export type TestShop = ShopClient & {
  app: FastifyInstance;
  /** Its database, for `inspectDatabase`. */
  storage: StorageSettings;
  /** Everything the server logged, at every level. */
  log(): string;
  /** What its client sent and was given; a request sent past the client is noted here. */
  secrets: SentSecrets;
  /** The CORS preflight a browser sends before a page of `origin` posts JSON to the cart. */
  preflight(origin: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
};

export type TestShopOptions = Omit<Partial<ServerOptions>, 'databaseFile' | 'databaseUrl'> & {
  /** The engine of its throwaway database; SQLite by default. */
  engine?: EngineName;
  /** A database of the test's own instead, which the shop leaves where it is. */
  storage?: StorageSettings;
};

/**
 * A shop server in this process on a database of its own, driven through `inject`. It logs at
 * every level into memory, and it fails a test the moment an answer carries a password that was
 * sent to it, and at `close` if a line of its log carries a password, a session cookie or an
 * e-mail of a query that its client sent or was given.
 */
export async function startTestShop({
  engine,
  storage,
  ...options
}: TestShopOptions = {}): Promise<TestShop> {
  const throwaway = await throwawayDatabase(engine);
  const database = storage ? { ...throwaway, settings: storage } : throwaway;
  let logText = '';
  const app = buildServer({
    ...database.settings,
    appDir: join(database.dir, 'no-app'),
    log: { level: 'trace', stream: { write: (line: string) => void (logText += line) } },
    ...options,
  });
  try {
    await app.ready();
  } catch (error) {
    await throwaway.remove();
    throw error;
  }

  const secrets = new SentSecrets();
  const inject: Transport = async ({ method, url, headers, body, remoteAddress }) => {
    const response = await app.inject({
      method: method as InjectOptions['method'],
      url,
      headers,
      payload: body,
      remoteAddress,
    });
    if (secrets.passwordIn(response.body + JSON.stringify(response.headers))) {
      throw new Error(`the answer to ${url} carries a password`);
    }
    const setCookie = response.headers['set-cookie'] ?? [];
    return {
      status: response.statusCode,
      text: response.body,
      headers: response.headers,
      setCookies: Array.isArray(setCookie) ? setCookie : [String(setCookie)],
    };
  };

  return Object.assign(new ShopClient(secrets.watching(inject)), {
    app,
    storage: database.settings,
    log: () => logText,
    secrets,
    preflight: (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/api/cart_save.php',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      }),
    async close() {
      await app.close();
      await throwaway.remove();
      const leaks = secrets.leaksIn(logText);
      if (leaks.length) throw new Error(`the server logged ${leaks.join(', ')}`);
    },
  });
}
