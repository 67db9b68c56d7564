import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import type { EngineName, StorageSettings } from '../database';
import { throwawayDatabase } from './database';
import { ShopClient, type Transport } from './shop-client';

const PASSWORD_FIELDS = ['password', 'password1', 'confirm_password'];

function parsedOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A shop in this process, and a client of it. */
export type TestShop = ShopClient & {
  app: FastifyInstance;
  /** Its database, for `inspectDatabase`. */
  storage: StorageSettings;
  /** Everything the server logged, at every level. */
  log(): string;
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
 * sent to it, and at `close` if its log does.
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
    logger: { level: 'trace', stream: { write: (line: string) => void (logText += line) } },
    ...options,
  });
  try {
    await app.ready();
  } catch (error) {
    await throwaway.remove();
    throw error;
  }

  const passwords = new Set<string>();
  const leakedPassword = (text: string) =>
    [...passwords].find((password) => text.includes(password));
  /** Notes the passwords of a body sent as JSON text. */
  const rememberPasswords = (body: string | undefined) => {
    const fields = body === undefined ? undefined : parsedOrNothing(body);
    if (typeof fields !== 'object' || fields === null) return;
    for (const field of PASSWORD_FIELDS) {
      const value = (fields as Record<string, unknown>)[field];
      // Shorter texts could turn up in an answer by chance.
      if (typeof value === 'string' && value.length >= 8) passwords.add(value);
    }
  };

  const inject: Transport = async ({ method, url, headers, body, remoteAddress }) => {
    rememberPasswords(body);
    const response = await app.inject({
      method: method as InjectOptions['method'],
      url,
      headers,
      payload: body,
      remoteAddress,
    });
    if (leakedPassword(response.body + JSON.stringify(response.headers))) {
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

  return Object.assign(new ShopClient(inject), {
    app,
    storage: database.settings,
    log: () => logText,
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
      if (leakedPassword(logText)) throw new Error('the server logged a password');
    },
  });
}
