import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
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
  databaseFile: string;
  /** Everything the server logged, at every level. */
  log(): string;
  /** The CORS preflight a browser sends before a page of `origin` posts JSON to the cart. */
  preflight(origin: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
};

/**
 * A shop server in this process on a database of its own, driven through `inject`. It logs at
 * every level into memory, and it fails a test the moment an answer carries a password that was
 * sent to it, and at `close` if its log does.
 */
export async function startTestShop(options: Partial<ServerOptions> = {}): Promise<TestShop> {
  const database = throwawayDatabase();
  let logText = '';
  const app = buildServer({
    databaseFile: database.file,
    appDir: join(database.dir, 'no-app'),
    logger: { level: 'trace', stream: { write: (line: string) => void (logText += line) } },
    ...options,
  });
  await app.ready();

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
    databaseFile: database.file,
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
      database.remove();
      if (leakedPassword(logText)) throw new Error('the server logged a password');
    },
  });
}
